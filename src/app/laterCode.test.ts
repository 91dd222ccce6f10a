import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import type { Router } from 'vue-router'
import { useSplashCoverStore } from '@/stores/splashCover'
import { closeApp, launch } from './lockTestHarness'

// What the root view fetches for later: the host of dialogs and toasts, and the animation player.
const later = vi.hoisted(() => ({ dialogs: vi.fn(), player: vi.fn() }))
vi.mock('@/components/modal/dialogHost', async (original) => ({
  ...(await original<typeof import('@/components/modal/dialogHost')>()),
  preloadDialogs: later.dialogs,
}))
vi.mock('@/components/animationPlayer', () => ({ loadAnimationPlayer: later.player, animationPlayerLoaded: () => false }))
// The page counts as painted and idle at once, so only the splash's cover decides.
vi.mock('@/lib/whenIdle', () => ({ whenIdle: (work: () => void) => work(), whenPaintedAndIdle: (work: () => void) => work() }))
vi.mock('@/api/operations', () => ({ createApi: () => ({ signOut: vi.fn() }) }))
vi.mock('./deviceIntegration', () => ({ useDeviceIntegration: () => ({ online: ref(true) }) }))
vi.mock('@/lib/platform', () => ({
  platformName: () => 'web',
  isNativePlatform: () => false,
  onPause: async () => async () => undefined,
  onResume: async () => async () => undefined,
}))
vi.mock('@/lib/phoneBridge', () => ({
  biometricAvailable: async () => false,
}))

const fetchedForLater = () => [later.dialogs, later.player].map((load) => load.mock.calls.length)

let router: Router

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  for (const load of Object.values(later)) load.mockReset().mockResolvedValue(undefined)
})

afterEach(() => {
  closeApp()
  vi.useRealTimers()
})

describe("the code fetched for later (dialogs, toasts, the animation player)", () => {
  it("waits, while the introduction is built beneath the splash's cover, until the cover lifts, then comes once", async () => {
    router = await launch('/', { withPin: false })
    useSplashCoverStore().coverFor(500)
    await router.push('/intro')
    await flushPromises()
    expect(fetchedForLater()).toEqual([0, 0])
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fetchedForLater()).toEqual([1, 1])
    await router.push('/phone')
    await flushPromises()
    expect(fetchedForLater()).toEqual([1, 1])
  })

  it.each([
    ['a screen opened at its own address', '/phone'],
    ['the splash left with no cover (a new version put off)', '/'],
  ])('comes once the first screen past the splash opens: %s', async (_case, path) => {
    router = await launch(path, { withPin: false })
    if (path === '/') await router.push('/intro')
    await flushPromises()
    expect(fetchedForLater()).toEqual([1, 1])
  })

  it('is not fetched while the splash alone shows', async () => {
    router = await launch('/', { withPin: false })
    expect(fetchedForLater()).toEqual([0, 0])
  })
})
