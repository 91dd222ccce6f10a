import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { LOCK_TEXTS, wrongPin } from '@/components/lock/lockTexts'
import { requirePin } from '@/composables/requirePin'
import { BACKGROUND_LOCK_MS, IDLE_LOCK_MS, PIN_STORAGE_KEY, USER_STORAGE_KEY } from '@/lib/constants'
import { hashPin } from '@/lib/pinHash'
import { useUserStore } from '@/stores/user'
import App from './App.vue'

const api = vi.hoisted(() => ({ signOut: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
vi.mock('./deviceIntegration', () => ({ useDeviceIntegration: () => ({ online: ref(true) }) }))
vi.mock('@/components/animationPlayer', () => ({ loadAnimationPlayer: async () => undefined }))
const biometrics = vi.hoisted(() => ({ available: vi.fn(async () => false), verify: vi.fn(async () => false) }))
vi.mock('@/lib/platform', () => ({
  platformName: () => 'web',
  isNativePlatform: () => false,
  onPause: async () => async () => undefined,
  onResume: async () => async () => undefined,
  biometricAvailable: biometrics.available,
  biometricVerify: biometrics.verify,
}))

const PIN = '2580'
const Screen = { template: '<p class="screen">screen</p>' }

let wrapper: VueWrapper | null = null
let router: Router
let visibility: DocumentVisibilityState = 'visible'

/** A launch: whatever device storage holds, the app starts on `path`. */
async function launch(path: string, { withPin = true } = {}): Promise<void> {
  localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ userId: 42, userToken: 'session-token' }))
  // A small iteration count, stored with the hash, keeps each check quick.
  if (withPin) localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin(PIN, 1_000), failures: 0 }))
  setActivePinia(createPinia())
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'splashView', component: Screen },
      { path: '/phone', name: 'phoneView', component: Screen },
      { path: '/home', name: 'homeView', component: Screen, meta: { requiresAuth: true } },
      { path: '/settlement', name: 'settlementView', component: Screen, meta: { requiresAuth: true } },
    ],
  })
  await router.push(path)
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
}

const lockScreen = () => document.querySelector('.app-lock')
const lockTitle = () => lockScreen()?.querySelector('h2')?.textContent
const lockMessage = () => lockScreen()?.querySelector('.pin-prompt__message')?.textContent

/** Types the PIN and waits for its derivation (real WebCrypto work, outside the fake clock). */
async function typePin(pin: string, settled: () => boolean): Promise<void> {
  await wrapper!.get('.app-lock input').setValue(pin)
  await vi.waitFor(() => expect(settled()).toBe(true))
  await flushPromises()
}

const unlock = () => typePin(PIN, () => lockScreen() === null)

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  visibility = 'visible'
  api.signOut.mockReset().mockResolvedValue({ status: 'ok' })
  biometrics.available.mockReset().mockResolvedValue(false)
  biometrics.verify.mockReset().mockResolvedValue(false)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the app lock', () => {
  it('waits out the splash at launch, then asks over the first signed-in screen and opens on the right PIN', async () => {
    await launch('/')
    expect(lockScreen()).toBeNull()
    await router.push('/home')
    await flushPromises()
    expect(lockTitle()).toBe(LOCK_TEXTS.unlockTitle)
    await unlock()
    expect(document.querySelector('.screen')).not.toBeNull()
  })

  it('asks nothing when no PIN is set, and lets every action through at once', async () => {
    await launch('/home', { withPin: false })
    expect(lockScreen()).toBeNull()
    await expect(requirePin()).resolves.toBe(true)
    vi.advanceTimersByTime(IDLE_LOCK_MS)
    await flushPromises()
    expect(lockScreen()).toBeNull()
  })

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
    await typePin('0000', () => lockMessage() === wrongPin(4))
    await typePin('1111', () => lockMessage() === wrongPin(3))
    wrapper!.unmount()
    setActivePinia(createPinia())
    wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await typePin('0000', () => lockMessage() === wrongPin(2))
  })

  it.each([
    [
      'the fifth wrong PIN',
      async () => {
        for (let left = 4; left >= 1; left--) await typePin('0000', () => lockMessage() === wrongPin(left))
        await typePin('0000', () => router.currentRoute.value.name === 'phoneView')
      },
    ],
    [
      'the forgotten-PIN button',
      async () => {
        const forgot = wrapper!.findAll('.app-lock button').find((button) => button.text() === LOCK_TEXTS.forgot)!
        await forgot.trigger('click')
        await flushPromises()
      },
    ],
  ])('%s signs out on the server and here, and opens phone entry', async (_case, act) => {
    await launch('/home')
    await act()
    expect(router.currentRoute.value.name).toBe('phoneView')
    expect(api.signOut).toHaveBeenCalledOnce()
    expect([useUserStore().userId, useUserStore().userToken]).toEqual([null, ''])
    expect([localStorage.getItem(USER_STORAGE_KEY), localStorage.getItem(PIN_STORAGE_KEY)]).toEqual([null, null])
    expect(lockScreen()).toBeNull()
  })
})

describe('biometric unlock', () => {
  const biometricButton = () => wrapper!.findAll('.app-lock button').find((button) => button.text() === LOCK_TEXTS.biometric)

  it('is not offered where the phone has none', async () => {
    await launch('/home')
    expect(lockScreen()).not.toBeNull()
    expect(biometricButton()).toBeUndefined()
  })

  it.each([
    ['passed', true],
    ['cancelled', false],
  ])('opens the lock when the phone\'s prompt is %s: %s', async (_case, passed) => {
    biometrics.available.mockResolvedValue(true)
    biometrics.verify.mockResolvedValue(passed)
    await launch('/home')
    await biometricButton()!.trigger('click')
    await flushPromises()
    expect(biometrics.verify).toHaveBeenCalledOnce()
    expect(lockScreen() === null).toBe(passed)
  })
})

describe('the PIN before an action', () => {
  it.each([
    ['the right PIN', () => typePin(PIN, () => lockScreen() === null), true],
    ['a cancel', () => wrapper!.findAll('.app-lock button').find((b) => b.text() === LOCK_TEXTS.cancel)!.trigger('click'), false],
    ['leaving the screen', () => router.push('/home'), false],
  ])('is answered by %s', async (_case, act, granted) => {
    await launch('/home')
    await unlock()
    await router.push('/settlement')
    const answer = requirePin()
    await flushPromises()
    expect(lockTitle()).toBe(LOCK_TEXTS.confirmTitle)
    await act()
    await flushPromises()
    await expect(answer).resolves.toBe(granted)
    expect(lockScreen()).toBeNull()
  })
})
