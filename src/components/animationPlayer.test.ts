/*
 * Checks that a failed load of the animation player is not remembered, using a mocked module that
 * throws on its first import only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  // The loader keeps its promise at module level, so both mock and module cache must go.
  vi.doUnmock('lottie-web/build/player/lottie_light')
  vi.resetModules()
})

describe('loadAnimationPlayer', () => {
  it('asks again after a fetch that failed, instead of failing for the page’s life', async () => {
    let fetches = 0
    vi.doMock('lottie-web/build/player/lottie_light', () => {
      fetches++
      if (fetches === 1) throw new Error('offline')
      return { default: { loadAnimation: vi.fn() } }
    })
    // Imported after doMock, which is not hoisted.
    const { loadAnimationPlayer, animationPlayerLoaded } = await import('./animationPlayer')

    await expect(loadAnimationPlayer()).rejects.toThrow()
    expect(animationPlayerLoaded()).toBe(false)
    await expect(loadAnimationPlayer()).resolves.toHaveProperty('loadAnimation')
    expect(animationPlayerLoaded()).toBe(true)
    expect(fetches).toBe(2)
  })
})
