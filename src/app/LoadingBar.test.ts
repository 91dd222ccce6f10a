/*
 * Checks when the loading overlay shows its animation and when it fetches the player, with fake
 * timers in place of real waiting. The mocked player reports the loaded flag each test sets and
 * counts the fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

const player = vi.hoisted(() => ({ loaded: false, fetched: 0 }))
vi.mock('@/components/animationPlayer', () => ({
  animationPlayerLoaded: () => player.loaded,
  loadAnimationPlayer: () => {
    player.fetched += 1
    // Never settles, so the animation's appearance cannot depend on the fetch finishing.
    return new Promise(() => {})
  },
}))

const { default: LoadingBar } = await import('./LoadingBar.vue')

let wrapper: VueWrapper | null = null
beforeEach(() => {
  vi.useFakeTimers()
  player.fetched = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('LoadingBar', () => {
  it.each([
    // player in memory, time the overlay stays up, animation shown, player fetched by the overlay
    [true, 0, true, 1],
    [false, 700, false, 0],
    [false, 900, true, 1],
  ])('with the player loaded %s, after %i ms shows the animation: %s', async (loaded, after, shown, fetched) => {
    // Set before mounting. With false, nothing shows or is fetched at 700 ms, while both have
    // happened by 900 ms.
    player.loaded = loaded
    wrapper = mount(LoadingBar)
    await vi.advanceTimersByTimeAsync(after)
    expect(wrapper.find('.animation-json').exists()).toBe(shown)
    expect(player.fetched).toBe(fetched)
  })

  it('fetches nothing once a short wait has ended', async () => {
    player.loaded = false
    wrapper = mount(LoadingBar)
    await vi.advanceTimersByTimeAsync(300)
    wrapper.unmount()
    wrapper = null
    // Runs well past the delay, so a timer surviving the unmount would show up as a fetch.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(player.fetched).toBe(0)
  })
})
