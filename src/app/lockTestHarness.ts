/** Launches the root view with a signed-in user and, unless told otherwise, a PIN; for the app-lock tests. */
import { expect, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { PIN_STORAGE_KEY, USER_STORAGE_KEY } from '@/lib/constants'
import { hashPin } from '@/lib/pinHash'
import App from './App.vue'

export const PIN = '2580'
const Screen = { template: '<p class="screen">screen</p>' }
const Splash = { template: '<main class="splash">splash</main>' }

let wrapper: VueWrapper | null = null
let router: Router

/** A launch: whatever device storage holds, the app starts on `path`. */
export async function launch(path: string, { withPin = true } = {}): Promise<Router> {
  localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ userId: 42, userToken: 'session-token' }))
  // A small iteration count, stored with the hash, keeps each check quick.
  if (withPin) localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin(PIN, 1_000), failures: 0 }))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'splashView', component: Splash, meta: { withoutKit: true } },
      { path: '/intro', name: 'introView', component: { template: '<main class="intro">intro</main>' }, meta: { withoutKit: true } },
      { path: '/phone', name: 'phoneView', component: Screen },
      { path: '/home', name: 'homeView', component: Screen, meta: { requiresAuth: true } },
      { path: '/settlement', name: 'settlementView', component: Screen, meta: { requiresAuth: true } },
    ],
  })
  await router.push(path)
  await relaunch()
  return router
}

/** The app closed and started again on the screen it showed, with what device storage holds. */
export async function relaunch(): Promise<void> {
  wrapper?.unmount()
  setActivePinia(createPinia())
  // The root view's own transition holds the splash over the screen after it: kept, not stubbed.
  wrapper = mount(App, { global: { plugins: [router], stubs: { transition: false } }, attachTo: document.body })
  // The lock screen's code, asked for at launch: in before anything is checked, as it is on a phone.
  await import('./AppLock.vue')
  await flushPromises()
}

export function closeApp(): void {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
}

export const lockScreen = () => document.querySelector('.app-lock')
export const lockTitle = () => lockScreen()?.querySelector('h2')?.textContent
export const lockMessage = () => lockScreen()?.querySelector('.pin-prompt__message')?.textContent
export const lockButton = (text: string) => wrapper!.findAll('.app-lock button').find((button) => button.text() === text)

/** Types the PIN and waits for its derivation (real WebCrypto work, outside the fake clock). */
export async function typePin(pin: string, settled: () => boolean): Promise<void> {
  await wrapper!.get('.app-lock input').setValue(pin)
  // The derivation runs on the browser's crypto threads, which a busy machine can hold past waitFor's usual second.
  await vi.waitFor(() => expect(settled()).toBe(true), { timeout: 5_000 })
  await flushPromises()
}

export const unlock = () => typePin(PIN, () => lockScreen() === null)
