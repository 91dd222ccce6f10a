/*
 * Mounts a bare root component that calls useDeviceIntegration and checks what it does to the
 * page, the phone and the online ref. Both phone modules are replaced by one fake bridge, which
 * writes its calls into a single ordered list and keeps the attached listeners so that a test can
 * fire them. The bridge state, the user store and the page's classes are reset before each test,
 * and a test changes the state before mounting, because platform and user id are read during
 * setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, type Ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { THEME_STORAGE_KEY } from '@/lib/constants'
import { useUserStore } from '@/stores/user'
import { useDeviceIntegration } from './deviceIntegration'

/** A fake phone bridge: every call lands in `calls`, events are fired through `fire`. */
const bridge = vi.hoisted(() => {
  // The mocked functions close over this one object and look at its fields when called, so a test
  // can change a field after the modules have been mocked.
  const state = {
    native: true,
    connected: true,
    failAt: '',
    calls: [] as string[],
    listeners: {} as Record<string, (value?: unknown) => void>,
  }
  // Builds a fake bridge function that records its call before it may fail, so a failing step
  // still appears in the list. Arguments are joined into the entry: setStatusBarOverlay called
  // with false is recorded as 'setStatusBarOverlay(false)'.
  const step =
    (name: string, result?: unknown) =>
    async (...args: unknown[]) => {
      state.calls.push(args.length ? `${name}(${args.map(String).join(',')})` : name)
      if (state.failAt === name) throw new Error(`${name} failed`)
      return result
    }
  // Attaching counts as a step too, and if it fails the listener is not stored. The returned
  // remover only records its call, so the stored listener can still be fired afterwards.
  const listen = (name: string) => async (listener: (value?: unknown) => void) => {
    await step(name)()
    state.listeners[name] = listener
    return async () => {
      state.calls.push(`remove ${name}`)
    }
  }
  return {
    state,
    // Firing an event nobody listens to does nothing, so a test that needs the listener must check
    // an effect.
    fire: (name: string, value?: unknown) => state.listeners[name]?.(value),
    module: {
      platformName: () => (state.native ? 'android' : 'web'),
      isNativePlatform: () => state.native,
      keepAwake: step('keepAwake'),
      allowSleep: step('allowSleep'),
      setStatusBarOverlay: step('setStatusBarOverlay'),
      setStatusBarColor: step('setStatusBarColor'),
      lockPortrait: step('lockPortrait'),
      setStatusBarDark: step('setStatusBarDark'),
      showStatusBar: step('showStatusBar'),
      // Written out instead of using step's result, which would be fixed when the bridge is built;
      // this reads the connection at the time of the call.
      networkConnected: async () => {
        await step('networkConnected')()
        return state.connected
      },
      onNetworkChange: listen('onNetworkChange'),
      onResume: listen('onResume'),
      onPause: listen('onPause'),
      onBackButton: listen('onBackButton'),
    },
  }
})

// Both modules share the same object, so steps reached through either one land in one list and
// their order can be compared.
vi.mock('@/lib/platform', () => bridge.module)
vi.mock('@/lib/phoneBridge', () => bridge.module)
vi.mock('./push', () => ({
  setupPushNotifications: vi.fn(async (_api: unknown, userId: unknown) => {
    bridge.state.calls.push(`push(${String(userId)})`)
  }),
}))
vi.mock('@/composables/dialogPresets', () => ({
  modalExitApp: vi.fn(() => bridge.state.calls.push('modalExitApp')),
}))

/**
 * The order matters: the failure test cuts this list after the failing step to get the calls it
 * expects.
 */
const PHONE_SETUP = [
  'keepAwake',
  'setStatusBarOverlay(false)',
  'setStatusBarColor(#0f0d0a)',
  'lockPortrait',
  'setStatusBarDark',
  'showStatusBar',
  'push(u-7)',
  'networkConnected',
  'onNetworkChange',
  'onResume',
  'onPause',
  'onBackButton',
]

/** The phone's set-up comes in a chunk of its own: its loading and every step after it done. */
async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const Screen = { template: '<div />' }
const ROUTES = ['splashView', 'introView', 'phoneView', 'homeView', 'buyView', 'historyView']

/** A root view that runs the device integration, on a router that has gone from the buy screen to `current`. */
async function mountRoot(current = 'homeView') {
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: ROUTES.map((name) => ({ path: `/${name}`, name, component: Screen })),
  })
  // Visiting the buy screen first gives the back button somewhere to go. With historyView as
  // current, the history is buyView, historyView, and going back lands on buyView.
  await router.push({ name: 'buyView' })
  if (current !== 'buyView') await router.push({ name: current })
  // Assigned inside setup, which mount runs synchronously, so it is set by the time it is
  // returned.
  let online!: Ref<boolean>
  const Root = defineComponent({
    setup() {
      online = useDeviceIntegration().online
      return () => null
    },
  })
  const wrapper = mount(Root, { global: { plugins: [router] } })
  await settled()
  return { wrapper, router, online }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserId('u-7')
  // Fields are replaced on the same object, since the bridge's closures hold that object; a new
  // state object would go unseen. The fresh calls and listeners keep one test's events out of the
  // next.
  Object.assign(bridge.state, { native: true, connected: true, failAt: '', calls: [], listeners: {} })
  document.documentElement.className = ''
  document.body.className = ''
  // The same colour that PHONE_SETUP expects in its setStatusBarColor entry.
  document.documentElement.style.setProperty('--color', '#0f0d0a')
})

afterEach(() => {
  // Puts back the real navigator.onLine getter, which a browser test would otherwise leave fixed
  // for the next one.
  vi.restoreAllMocks()
})

describe('device integration on a phone', () => {
  it('marks the theme and the platform, then runs the set-up in its order', async () => {
    // With the key gone, finding 'dark' below proves that this mount wrote it.
    localStorage.removeItem(THEME_STORAGE_KEY)
    const { online } = await mountRoot()
    expect(localStorage.getItem(THEME_STORAGE_KEY)).toBe('dark')
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(document.body.classList.contains('android')).toBe(true)
    expect(bridge.state.calls).toEqual(PHONE_SETUP)
    expect(online.value).toBe(true)
  })

  it('hands push the user id held when the root view was built', async () => {
    const user = useUserStore()
    user.setUserId(null)
    const { wrapper } = await mountRoot()
    // Signing in after the mount comes too late: the id was read during setup, so push was handed
    // null.
    user.setUserId('u-8')
    expect(bridge.state.calls).toContain('push(null)')
    wrapper.unmount()
  })

  it.each(['keepAwake', 'lockPortrait', 'showStatusBar', 'networkConnected', 'onResume'])(
    'stops the set-up where %s fails, leaving the back button to the phone',
    async (failing) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      bridge.state.failAt = failing
      await mountRoot()
      // Matched by prefix because some entries carry arguments. For lockPortrait the index is 3,
      // so the slice keeps the first four entries, the failing one included.
      const reached = PHONE_SETUP.findIndex((call) => call.startsWith(failing))
      expect(bridge.state.calls).toEqual(PHONE_SETUP.slice(0, reached + 1))
      expect(bridge.state.listeners.onBackButton).toBeUndefined()
    },
  )

  it.each([
    ['splashView', 'splashView', true],
    ['phoneView', 'phoneView', true],
    ['homeView', 'homeView', true],
    ['introView', 'introView', true],
    ['historyView', 'buyView', false],
  ])('the back button on %s leaves the app on %s (exit dialog: %s)', async (current, after, dialog) => {
    const { router } = await mountRoot(current)
    bridge.state.calls = []
    bridge.fire('onBackButton')
    // Going back starts an asynchronous navigation; a timer turn lets it finish before the route
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(after)
    expect(bridge.state.calls.includes('modalExitApp')).toBe(dialog)
  })

  it('sets the online state from the first reading and from every change', async () => {
    bridge.state.connected = false
    const { online } = await mountRoot()
    expect(online.value).toBe(false)
    bridge.fire('onNetworkChange', true)
    expect(online.value).toBe(true)
    bridge.fire('onNetworkChange', false)
    expect(online.value).toBe(false)
  })

  it('asks to stay awake again on resume and lets the screen sleep on pause', async () => {
    await mountRoot()
    bridge.state.calls = []
    bridge.fire('onPause')
    bridge.fire('onResume')
    // No wait is needed, as the fake steps record their call synchronously, before any promise
    // settles.
    expect(bridge.state.calls).toEqual(['allowSleep', 'keepAwake'])
  })

  it('lets the screen sleep, then removes its four listeners on tear-down', async () => {
    const { wrapper } = await mountRoot()
    bridge.state.calls = []
    wrapper.unmount()
    // Tear-down imports the phone set-up chunk again, so the removals come only after that import
    // has resolved.
    await settled()
    expect(bridge.state.calls).toEqual([
      'allowSleep',
      'remove onNetworkChange',
      'remove onResume',
      'remove onPause',
      'remove onBackButton',
    ])
  })
})

describe('device integration in a browser', () => {
  function setBrowserOnline(value: boolean): void {
    // Both halves are needed: the event only triggers the handler, which then takes its value from
    // navigator.onLine.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value)
    window.dispatchEvent(new Event(value ? 'online' : 'offline'))
  }

  it('follows the browser online state and touches nothing of the phone', async () => {
    bridge.state.native = false
    // Set before the mount so that the first reading is false and can be told from the ref's
    // initial true.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const { online } = await mountRoot()
    expect(document.body.classList.contains('web')).toBe(true)
    expect(online.value).toBe(false)
    setBrowserOnline(true)
    expect(online.value).toBe(true)
    setBrowserOnline(false)
    expect(online.value).toBe(false)
    expect(bridge.state.calls).toEqual([])
  })

  it('stops listening to the browser on tear-down', async () => {
    bridge.state.native = false
    const { wrapper, online } = await mountRoot()
    wrapper.unmount()
    setBrowserOnline(false)
    // Had the offline listener stayed attached, the event just sent would have turned this to
    // false.
    expect(online.value).toBe(true)
  })
})
