/*
 * Launches the app through the shared harness with the server, device and biometrics stubbed, and
 * checks when the PIN screen covers it and what lifts it. Time is faked, so the idle and
 * background limits are crossed by advancing the clock, with promises flushed afterwards so that
 * the page has been redrawn before it is examined. The tests share the router of the latest launch
 * and a visibility value that stands in for the browser's own. The last ones follow wrong or
 * forgotten PINs through to the sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import type { Router } from 'vue-router'
import { LOCK_TEXTS, wrongPin } from '@/lib/texts/lockTexts'
import { requirePin } from '@/composables/requirePin'
import { BACKGROUND_LOCK_MS, IDLE_LOCK_MS, PIN_STORAGE_KEY, USER_STORAGE_KEY } from '@/lib/constants'
import { useSplashCoverStore } from '@/stores/splashCover'
import { useUserStore } from '@/stores/user'
import { closeApp, launch as launchApp, lockButton, lockMessage, lockScreen, lockTitle, relaunch, typePin, unlock } from './lockTestHarness'

/**
 * Mock factories are hoisted above ordinary constants, so the stub has to be hoisted with them.
 * createApi hands out this same object, which lets a test see the calls the app made.
 */
const api = vi.hoisted(() => ({ signOut: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
vi.mock('./deviceIntegration', () => ({ useDeviceIntegration: () => ({ online: ref(true) }) }))
vi.mock('@/components/animationPlayer', () => ({ loadAnimationPlayer: async () => undefined, animationPlayerLoaded: () => false }))
// The pause and resume subscriptions drop their callbacks, so visibilitychange is the only sign of
// the background these tests give.
vi.mock('@/lib/platform', () => ({
  platformName: () => 'web',
  isNativePlatform: () => false,
  onPause: async () => async () => undefined,
  onResume: async () => async () => undefined,
}))
// With no biometrics on offer, the PIN is the only way to unlock.
vi.mock('@/lib/phoneBridge', () => ({
  biometricAvailable: async () => false,
  biometricVerify: async () => false,
}))

let router: Router
let visibility: DocumentVisibilityState = 'visible'

async function launch(path: string, options?: { withPin?: boolean }): Promise<void> {
  router = await launchApp(path, options)
}

function setVisibility(state: DocumentVisibilityState): void {
  // The value changes before the event goes out, because a listener reads document.visibilityState
  // while handling it.
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  localStorage.clear()
  // Date is faked along with the timeouts, so time measured by the clock moves in step with the
  // timers. Other scheduling functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // The getter reads the variable at each access, and configurable allows the property to be
  // defined again before the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  visibility = 'visible'
  api.signOut.mockReset().mockResolvedValue({ status: 'ok' })
})

afterEach(() => {
  // The app closes first, while the timers it started are still the fake ones.
  closeApp()
  vi.useRealTimers()
})

describe('the app lock', () => {
  it('waits out the splash at launch, then asks over the first signed-in screen and opens on the right PIN', async () => {
    await launch('/')
    expect(lockScreen()).toBeNull()
    await router.push('/home')
    await flushPromises()
    expect(document.querySelector('.splash')).toBeNull()
    expect(lockTitle()).toBe(LOCK_TEXTS.unlockTitle)
    await unlock()
    // The screen is drawn inside the kit's settings, whose code comes on first use.
    await vi.waitFor(() => expect(document.querySelector('.screen')).not.toBeNull())
  })

  it('keeps the splash over a dashboard opened beneath it until its cover lifts, and asks only then', async () => {
    await launch('/')
    useSplashCoverStore().coverFor(500)
    await router.push('/home')
    await flushPromises()
    expect(document.querySelector('.splash')?.classList).toContain('app__held-screen')
    expect(lockScreen()).toBeNull()
    // 499 ms and then 1 ms pin the moment down: the splash is still there just before the 500 ms
    // are over and gone once they are.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(document.querySelector('.splash')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(document.querySelector('.splash')).toBeNull()
    expect(lockTitle()).toBe(LOCK_TEXTS.unlockTitle)
  })

  it('holds only the splash over the app: a screen left after it while the cover is down goes at once', async () => {
    await launch('/')
    useSplashCoverStore().coverFor(500)
    await router.push('/intro')
    await flushPromises()
    await router.push('/home')
    await flushPromises()
    expect(document.querySelector('.intro')).toBeNull()
    // Both the splash and the intro have been left by now, yet only the splash may be held over
    // the app.
    expect(document.querySelectorAll('.app__held-screen')).toHaveLength(1)
    expect(document.querySelector('.splash')?.classList).toContain('app__held-screen')
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(document.querySelector('.app__held-screen')).toBeNull()
  })

  it('asks nothing when no PIN is set, and lets every action through at once', async () => {
    await launch('/home', { withPin: false })
    expect(lockScreen()).toBeNull()
    await expect(requirePin()).resolves.toBe(true)
    // The full idle limit goes by, which would lock the app if a PIN were set.
    vi.advanceTimersByTime(IDLE_LOCK_MS)
    await flushPromises()
    expect(lockScreen()).toBeNull()
  })

  // The limit itself counts as too long: one second less leaves the app open, the exact length
  // locks it.
  it.each([
    ['just under a minute', false, BACKGROUND_LOCK_MS - 1_000],
    ['a minute', true, BACKGROUND_LOCK_MS],
  ])('after %s in the background, locks: %s', async (_case, locks, away) => {
    await launch('/home')
    await unlock()
    setVisibility('hidden')
    vi.advanceTimersByTime(away)
    setVisibility('visible')
    await flushPromises()
    expect(lockScreen() !== null).toBe(locks)
  })

  it('locks after five minutes without a touch, each touch starting the five minutes again', async () => {
    await launch('/home')
    await unlock()
    // With a limit of five minutes, the touch comes at four and the check at eight, only four
    // after the touch. The last minute completes five untouched ones.
    vi.advanceTimersByTime(IDLE_LOCK_MS - 60_000)
    window.dispatchEvent(new Event('pointerdown'))
    vi.advanceTimersByTime(IDLE_LOCK_MS - 60_000)
    await flushPromises()
    expect(lockScreen()).toBeNull()
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(lockTitle()).toBe(LOCK_TEXTS.unlockTitle)
  })

  it('keeps the count of wrong tries across a launch', async () => {
    await launch('/home')
    // The first wrong try leaves four. After two tries and a relaunch the next one must leave two;
    // a count that started afresh would say four again.
    await typePin('0000', () => lockMessage() === wrongPin(4))
    await typePin('1111', () => lockMessage() === wrongPin(3))
    await relaunch()
    await typePin('0000', () => lockMessage() === wrongPin(2))
  })

  it.each([
    [
      'the fifth wrong PIN',
      async () => {
        // Four wrong tries count down from 4 to 1. The fifth shows no remaining count to wait for,
        // so the wait is for the phone entry route.
        for (let left = 4; left >= 1; left--) await typePin('0000', () => lockMessage() === wrongPin(left))
        await typePin('0000', () => router.currentRoute.value.name === 'phoneView')
      },
    ],
    [
      'the forgotten-PIN button',
      async () => {
        await lockButton(LOCK_TEXTS.forgot)!.trigger('click')
        await flushPromises()
      },
    ],
  ])('%s signs out on the server and here, and opens phone entry', async (_case, act) => {
    await launch('/home')
    await act()
    expect(router.currentRoute.value.name).toBe('phoneView')
    expect(api.signOut).toHaveBeenCalledOnce()
    // The user must be gone from the store as well as from storage, and the PIN with it, or a
    // later launch could bring back the old session or its lock.
    expect([useUserStore().userId, useUserStore().userToken]).toEqual([null, ''])
    expect([localStorage.getItem(USER_STORAGE_KEY), localStorage.getItem(PIN_STORAGE_KEY)]).toEqual([null, null])
    expect(lockScreen()).toBeNull()
  })
})
