/*
 * Mounts the splash screen against a fake server and an in-memory router, then moves a fake clock
 * and checks which route the app is on. The version reply steers the outcome: a matching version
 * lets the delay run out and routes by the stored user id, while a different version or
 * maintenance holds the splash on a dialog. A test sets the server's reply first, then shows the
 * splash, because mounting is what asks for the version. The mounted wrapper is shared with the
 * clean-up after each test, so a test that unmounts it itself must also clear it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { VersionReply } from '@contract/wire'
import { NEXT_SCREEN_LEAD_MS, SPLASH_DELAY_MS } from '@/lib/constants'
import { SPLASH_END_MARK } from '@/composables/useVersionGate'
import { useSplashCoverStore } from '@/stores/splashCover'
import { useUserStore } from '@/stores/user'
import SplashView from './SplashView.vue'

/**
 * Mock factories are lifted above the imports, so the object they hand out has to be hoisted as
 * well or it would not exist yet when they run.
 */
const server = vi.hoisted(() => ({
  versionUser: vi.fn<() => Promise<VersionReply | null>>(),
  homePageAhead: vi.fn(async () => ({ status: 'ok' })),
}))
vi.mock('@/api/operations', () => ({ createApi: () => server }))
vi.mock('@/composables/dialogPresets', () => ({ modalVersion: vi.fn(), modalUpdating: vi.fn(), modalExitApp: vi.fn() }))

/**
 * These are the same mock functions the view receives, so a dialog the view opens can be counted
 * here and its options read back.
 */
const { modalUpdating, modalVersion } = await import('@/composables/dialogPresets')
let wrapper: VueWrapper | null = null

const Screen = { template: '<div />' }
/**
 * The two screens after the splash, each loaded on demand as the app's screen map has them, as a
 * module that can ready its pictures.
 */
const warmUps = { introView: vi.fn(), homeView: vi.fn() }
/**
 * Wrapped in mocks so that a test can tell whether a screen's code was fetched. Clearing the mocks
 * between tests drops the counts but keeps these implementations.
 */
const loaders = {
  introView: vi.fn(async () => ({ default: Screen, warmUp: warmUps.introView })),
  homeView: vi.fn(async () => ({ default: Screen, warmUp: warmUps.homeView })),
}

/**
 * Stores the id before mounting, because the view reads it as it is created. The view is mounted
 * beside the router and not through a router outlet, so a change of route does not unmount it, and
 * its last moments can still be observed after the next screen has opened.
 */
async function showSplash(storedId: number | string | null): Promise<Router> {
  useUserStore().setUserId(storedId)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'splashView', component: Screen },
      { path: '/intro', name: 'introView', component: loaders.introView },
      { path: '/home', name: 'homeView', component: loaders.homeView },
    ],
  })
  await router.push('/')
  wrapper = mount(SplashView, { global: { plugins: [router] } })
  // Settles the version reply without moving the fake clock, so a dialog is already open, or the
  // delay still whole, when the test takes over.
  await flushPromises()
  return router
}

/** Lets the splash delay run out, or not, and reports where the app is then. */
async function screenAfter(router: Router, ms: number): Promise<unknown> {
  // The async form runs promise callbacks between timers, so a timer set by such a callback within
  // this span fires too. The flush after it lets a navigation to a lazily loaded screen finish
  // before the route is read.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  return router.currentRoute.value.name
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  // Forgets calls but not replies: a reply set in one test would carry over into the next, so each
  // test that mounts the splash sets its own.
  vi.clearAllMocks()
})
// Unmounts while the fake clock is still in place, so timers the view cancels are looked up on the
// clock that made them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('SplashView', () => {
  it('shows the logo and the version label', async () => {
    server.versionUser.mockResolvedValue(null)
    await showSplash(null)
    expect(wrapper!.get('img').attributes()).toMatchObject({ width: '300', height: '250' })
    expect(wrapper!.get('.splash-view__version').text()).toBe('ورژن 1.0.0')
  })

  // A reply without a version counts as a different one. The third row fixes the order of the
  // checks: version 1.0.10 with maintenance on opens the version dialog, so the version is
  // compared before the maintenance flag.
  it.each([
    ['a different version', { version: '1.0.1' }, modalVersion],
    ['no version at all', {}, modalVersion],
    ['a different version under maintenance', { version: '1.0.10', updating: true }, modalVersion],
    ['maintenance', { version: '1.0.0', updating: true }, modalUpdating],
  ])('stops on the dialog for %s', async (_case, reply, dialog) => {
    server.versionUser.mockResolvedValue(reply)
    const router = await showSplash(5)
    expect(dialog).toHaveBeenCalledTimes(1)
    // Three full delays are more than enough for a gate left running to have routed away.
    expect(await screenAfter(router, SPLASH_DELAY_MS * 3)).toBe('splashView')
    // Adding both counts shows that the other dialog did not open as well.
    expect(vi.mocked(modalVersion).mock.calls.length + vi.mocked(modalUpdating).mock.calls.length).toBe(1)
  })

  // With delay D and lead L, the route changes at D − L and the splash ends at D. The test stops
  // one millisecond before and exactly on each of these points, so either moving by a millisecond
  // fails it. An empty text id is treated like no id and leads to the intro.
  it.each([
    ['a stored id', 5, { version: '1.0.0' }, 'homeView'],
    ['a stored text id', 'u-17', { version: '1.0.0', updating: false }, 'homeView'],
    ['no stored id', null, { version: '1.0.0' }, 'introView'],
    ['an empty stored id', '', { version: '1.0.0', updating: false }, 'introView'],
  ])('passes with %s after the delay, once, its next screen opened beneath a still splash for the last moments', async (_case, storedId, reply, target) => {
    server.versionUser.mockResolvedValue(reply)
    const router = await showSplash(storedId)
    const cover = useSplashCoverStore()
    const marks = vi.spyOn(performance, 'mark')
    // Counts the end mark by name, since other performance marks may be set during the same span.
    const ended = () => marks.mock.calls.filter(([name]) => name === SPLASH_END_MARK).length
    expect(await screenAfter(router, SPLASH_DELAY_MS - NEXT_SCREEN_LEAD_MS - 1)).toBe('splashView')
    expect(cover.covering).toBe(false)
    expect(await screenAfter(router, 1)).toBe(target)
    expect(cover.covering).toBe(true)
    await screenAfter(router, NEXT_SCREEN_LEAD_MS - 1)
    expect([cover.covering, ended()]).toEqual([true, 0])
    await screenAfter(router, 1)
    expect([cover.covering, ended()]).toEqual([false, 1])
    // No timer is left over, so nothing can route or mark a second time later.
    expect(vi.getTimerCount()).toBe(0)
    expect(modalVersion).not.toHaveBeenCalled()
    expect(modalUpdating).not.toHaveBeenCalled()
  })

  it.each([
    ['the address the server names', { version: '2.0.0', update_url: 'https://download.example/a.apk' }, 'https://download.example/a.apk'],
    ['no address: none is offered', { version: '2.0.0' }, null],
    ['an address that is not a web address: none is offered', { version: '2.0.0', update_url: 'javascript:alert(1)' }, null],
  ])('offers the new version with %s, and its "بعدا" goes on into the app at once', async (_case, reply, address) => {
    server.versionUser.mockResolvedValue(reply)
    const router = await showSplash(5)
    const [options] = vi.mocked(modalVersion).mock.lastCall!
    expect(options?.downloadUrl).toBe(address)
    // Plays the user's choice by calling the option handed to the dialog. Advancing by 0 ms
    // afterwards shows that this path does not wait for the splash delay.
    options!.onLater!()
    expect(await screenAfter(router, 0)).toBe('homeView')
  })

  it('routes by the id stored when it was created, not by a later one', async () => {
    server.versionUser.mockResolvedValue({ version: '1.0.0' })
    const router = await showSplash(5)
    // Clears the id after mounting but before the delay ends; reading the store at routing time
    // would lead to the intro instead.
    useUserStore().setUserId(null)
    expect(await screenAfter(router, SPLASH_DELAY_MS)).toBe('homeView')
  })

  it('stays when no reply comes', async () => {
    server.versionUser.mockResolvedValue(null)
    const router = await showSplash(5)
    expect(await screenAfter(router, SPLASH_DELAY_MS * 3)).toBe('splashView')
  })

  describe('a reply that comes late, as one brought by the retry dialog does', () => {
    // Call it before showing the splash, which picks up the pending promise. A promise runs its
    // executor at once, so the resolver is already assigned when the returned function is called.
    function lateReply(): (reply: VersionReply) => Promise<void> {
      let resolve!: (reply: VersionReply) => void
      server.versionUser.mockReturnValue(new Promise((done) => (resolve = done)))
      return async (reply) => {
        resolve(reply)
        await flushPromises()
      }
    }

    it('carries the gate on from the moment it comes', async () => {
      const answer = lateReply()
      const router = await showSplash(null)
      // Two delays pass without an answer and the route holds, so time alone does not open the
      // gate.
      expect(await screenAfter(router, SPLASH_DELAY_MS * 2)).toBe('splashView')
      await answer({ version: '1.0.0' })
      expect(await screenAfter(router, SPLASH_DELAY_MS)).toBe('introView')
    })

    it('is ignored once the splash is gone', async () => {
      const answer = lateReply()
      await showSplash(null)
      wrapper!.unmount()
      wrapper = null
      // This version would open the dialog on a mounted splash, so silence here means the reply
      // was dropped.
      await answer({ version: '9.9.9' })
      expect(modalVersion).not.toHaveBeenCalled()
    })
  })

  describe('getting the next screen ready while the splash shows', () => {
    it.each([
      ['a stored id', 5, 'homeView', 1],
      ['no stored id', null, 'introView', 0],
    ] as const)('with %s: fetches the next screen\'s code at once and lets it ready its pictures, and the dashboard record once the version passes only for a signed-in user', async (_case, storedId, next, records) => {
      // The checks below run before the clock moves, so the fetching cannot be waiting for the
      // delay. The other screen must stay untouched: with id 5 only the home loader runs, and one
      // dashboard record is asked for.
      server.versionUser.mockResolvedValue({ version: '1.0.0' })
      const router = await showSplash(storedId)
      const other = next === 'homeView' ? 'introView' : 'homeView'
      expect(loaders[next]).toHaveBeenCalledTimes(1)
      expect(warmUps[next]).toHaveBeenCalledTimes(1)
      expect(loaders[other]).not.toHaveBeenCalled()
      expect(warmUps[other]).not.toHaveBeenCalled()
      expect(server.homePageAhead).toHaveBeenCalledTimes(records)
      expect(await screenAfter(router, SPLASH_DELAY_MS)).toBe(next)
    })

    // A screen that is bundled has no loader whose module could offer the warm-up, so the route's
    // meta carries it. The router is built here because the shared helper loads both screens
    // lazily.
    it("lets a screen already in the app's own script ready its pictures by its route's warmUp", async () => {
      const warmUp = vi.fn()
      useUserStore().setUserId(null)
      const router = createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: '/', name: 'splashView', component: Screen },
          { path: '/intro', name: 'introView', component: Screen, meta: { warmUp } },
          { path: '/home', name: 'homeView', component: loaders.homeView },
        ],
      })
      await router.push('/')
      server.versionUser.mockResolvedValue({ version: '1.0.0' })
      wrapper = mount(SplashView, { global: { plugins: [router] } })
      await flushPromises()
      expect(warmUp).toHaveBeenCalledTimes(1)
      expect(loaders.homeView).not.toHaveBeenCalled()
    })

    it.each([
      ['a new version', { version: '1.0.1' }],
      ['maintenance', { version: '1.0.0', updating: true }],
    ])('fetches no dashboard record when the splash stops on %s', async (_case, reply) => {
      server.versionUser.mockResolvedValue(reply)
      // The id is stored, so only the stop on the dialog can explain the absent request.
      await showSplash(5)
      expect(server.homePageAhead).not.toHaveBeenCalled()
    })
  })
})
