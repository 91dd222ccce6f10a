import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { BaseApiService } from '@/api/BaseApiService'
import type { VersionReply } from '@contract/wire'
import { SPLASH_DELAY_MS } from '@/lib/constants'
import { useUserStore } from '@/stores/user'
import SplashView from './SplashView.vue'

const server = vi.hoisted(() => ({
  versionUser: vi.fn<() => Promise<VersionReply | null>>(),
  service: null as BaseApiService | null,
}))
vi.mock('@/api/operations', () => ({
  createApi: (service: BaseApiService) => {
    server.service = service
    return { versionUser: server.versionUser }
  },
}))
vi.mock('@/components/modal/presets', () => ({ modalVersion: vi.fn(), modalUpdating: vi.fn(), modalExitApp: vi.fn() }))
// The failure report is where the retry dialog would offer its retry; here the test presses it.
vi.mock('@/api/report', () => ({ reportFailure: vi.fn() }))

const { modalUpdating, modalVersion } = await import('@/components/modal/presets')
const { reportFailure } = await import('@/api/report')

const NETWORK = { kind: 'network' } as const
let wrapper: VueWrapper | null = null

async function showSplash(storedId: number | string | null): Promise<Router> {
  useUserStore().setUserId(storedId)
  const Screen = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'splashView', component: Screen },
      { path: '/intro', name: 'introView', component: Screen },
      { path: '/home', name: 'homeView', component: Screen },
    ],
  })
  await router.push('/')
  wrapper = mount(SplashView, { global: { plugins: [router] } })
  await flushPromises()
  return router
}

/** Lets the splash delay run out, or not, and reports where the app is then. */
async function screenAfter(router: Router, ms: number): Promise<unknown> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
  return router.currentRoute.value.name
}

/** The retry that the last failure report offered, as the dialog's button would start it. */
function pressRetry(): Promise<unknown> {
  const retry = vi.mocked(reportFailure).mock.lastCall![1]
  return retry()
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.clearAllMocks()
})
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

  it.each([
    ['a different version', { version: '1.0.1' }, modalVersion],
    ['no version at all', {}, modalVersion],
    ['a different version under maintenance', { version: '1.0.10', updating: true }, modalVersion],
    ['maintenance', { version: '1.0.0', updating: true }, modalUpdating],
  ])('stops on the dialog for %s', async (_case, reply, dialog) => {
    server.versionUser.mockResolvedValue(reply)
    const router = await showSplash(5)
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(await screenAfter(router, SPLASH_DELAY_MS * 3)).toBe('splashView')
    expect(vi.mocked(modalVersion).mock.calls.length + vi.mocked(modalUpdating).mock.calls.length).toBe(1)
  })

  it.each([
    ['a stored id', 5, { version: '1.0.0' }, 'homeView'],
    ['a stored text id', 'u-17', { version: '1.0.0', updating: false }, 'homeView'],
    ['no stored id', null, { version: '1.0.0' }, 'introView'],
    ['an empty stored id', '', { version: '1.0.0', updating: false }, 'introView'],
  ])('passes with %s after the delay, once', async (_case, storedId, reply, target) => {
    server.versionUser.mockResolvedValue(reply)
    const router = await showSplash(storedId)
    expect(await screenAfter(router, SPLASH_DELAY_MS - 1)).toBe('splashView')
    expect(await screenAfter(router, 1)).toBe(target)
    expect(vi.getTimerCount()).toBe(0)
    expect(modalVersion).not.toHaveBeenCalled()
    expect(modalUpdating).not.toHaveBeenCalled()
  })

  it('routes by the id stored when it was created, not by a later one', async () => {
    server.versionUser.mockResolvedValue({ version: '1.0.0' })
    const router = await showSplash(5)
    useUserStore().setUserId(null)
    expect(await screenAfter(router, SPLASH_DELAY_MS)).toBe('homeView')
  })

  it('stays when no reply comes', async () => {
    server.versionUser.mockResolvedValue(null)
    const router = await showSplash(5)
    expect(await screenAfter(router, SPLASH_DELAY_MS * 3)).toBe('splashView')
  })

  describe('after a failed version request', () => {
    /** The request fails the way the runner reports it: the failure with its retry, then null. */
    function failingVersionRequest(retry: () => Promise<unknown>) {
      server.versionUser.mockImplementation(async () => {
        server.service!.handleApiError(NETWORK, retry)
        return null
      })
    }

    it('carries on with the gate once the offered retry brings a reply', async () => {
      failingVersionRequest(async () => ({ version: '1.0.0' }))
      const router = await showSplash(null)
      expect(await screenAfter(router, SPLASH_DELAY_MS)).toBe('splashView')

      await pressRetry()
      expect(await screenAfter(router, SPLASH_DELAY_MS)).toBe('introView')
    })

    it('acts on the reply of a retry that itself needed a retry', async () => {
      const secondRetry = vi.fn(async () => ({ version: '2.0.0' }))
      failingVersionRequest(async () => {
        server.service!.handleApiError(NETWORK, secondRetry)
        return null
      })
      await showSplash(null)

      await pressRetry()
      expect(modalVersion).not.toHaveBeenCalled()
      await pressRetry()
      expect(secondRetry).toHaveBeenCalledTimes(1)
      expect(modalVersion).toHaveBeenCalledTimes(1)
    })

    it('ignores a retry that succeeds once the splash is gone', async () => {
      failingVersionRequest(async () => ({ version: '9.9.9' }))
      await showSplash(null)
      wrapper!.unmount()
      wrapper = null

      await pressRetry()
      expect(modalVersion).not.toHaveBeenCalled()
    })
  })
})
