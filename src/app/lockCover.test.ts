/*
 * Mounts the real root view for a signed-in user with a PIN and follows what covers the screen
 * after a lock: first the plain cover alone, then the lock screen with the cover gone. Storage
 * must be filled before the app mounts, since the session and the PIN are read from there. The
 * API, device integration, animation player and phone bridge are replaced, so no server or phone
 * takes part.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { PIN_STORAGE_KEY, USER_STORAGE_KEY } from '@/lib/constants'
import { hashPin } from '@/lib/pinHash'
import { useAppLockStore } from '@/stores/appLock'
import App from './App.vue'

vi.mock('@/api/operations', () => ({ createApi: () => ({ signOut: vi.fn() }) }))
vi.mock('./deviceIntegration', () => ({ useDeviceIntegration: () => ({ online: ref(true) }) }))
vi.mock('@/components/animationPlayer', () => ({ loadAnimationPlayer: async () => undefined, animationPlayerLoaded: () => false }))
vi.mock('@/lib/platform', () => ({
  platformName: () => 'web',
  isNativePlatform: () => false,
  onPause: async () => async () => undefined,
  onResume: async () => async () => undefined,
}))
vi.mock('@/lib/phoneBridge', () => ({
  biometricAvailable: async () => false,
  biometricVerify: async () => false,
}))

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  localStorage.clear()
})

it("hides a signed-in screen under a plain cover while the lock screen's code is on its way, then shows the lock", async () => {
  localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ userId: 42, userToken: 'session-token' }))
  localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin('2580', 1_000), failures: 0 }))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/home', name: 'homeView', component: { template: '<p class="screen">figures</p>' }, meta: { requiresAuth: true, withoutKit: true } }],
  })
  await router.push('/home')
  // The app gets only the router as a plugin, so its stores and the `useAppLockStore()` call below
  // both resolve to this active Pinia.
  setActivePinia(createPinia())
  // Mounted with a PIN set, the root view asks for the lock's code at once; it is a file away still.
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  useAppLockStore().lock()
  // One tick renders the locked state; a longer wait could let the lock's code arrive and take the
  // cover away before it is checked.
  await nextTick()
  expect(document.querySelector('.app__lock-cover')).not.toBeNull()
  expect(document.querySelector('.app-lock')).toBeNull()

  await vi.waitFor(() => expect(document.querySelector('.app-lock')).not.toBeNull())
  expect(document.querySelector('.app__lock-cover')).toBeNull()
})
