/*
 * Checks that a failed load of the player is not remembered, so a second call fetches again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./animationBundle')
  vi.resetModules()
})

describe('loadAnimationPlayer', () => {
  it('asks again after a fetch that failed, instead of failing for the page’s life', async () => {
    let fetches = 0
    vi.doMock('./animationBundle', () => {
      fetches++
      if (fetches === 1) throw new Error('offline')
      return { default: { loadAnimation: vi.fn() }, noWifi: {}, loadingCircle: {} }
    })
    // Imported only after doMock, which is not hoisted, so the loader's own import meets the
    // failing factory first and the working one second.
    const { loadAnimationPlayer, animationPlayerLoaded } = await import('./animationPlayer')

    await expect(loadAnimationPlayer()).rejects.toThrow()
    expect(animationPlayerLoaded()).toBe(false)
    await expect(loadAnimationPlayer()).resolves.toHaveProperty('loadAnimation')
    expect(animationPlayerLoaded()).toBe(true)
    expect(fetches).toBe(2)
  })
})
