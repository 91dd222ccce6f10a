/*
 * Runs the app lock settings screen against the real lock store, the real PIN hashing and local
 * storage, with only the toasts mocked. The helpers press buttons by their label and type into the
 * PIN prompt, and the tests read the outcome from the screen, the store and the stored record.
 * They share one mounted `wrapper`, so `openSettings` has to come before the other screen helpers.
 * Hashing ends some time after the last digit, so a saved PIN is waited for, not expected at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { LOCK_TEXTS } from '@/lib/texts/lockTexts'
import { PIN_STORAGE_KEY, USER_STORAGE_KEY } from '@/lib/constants'
import { PIN_ITERATIONS, pinMatches, readPinRecord } from '@/lib/pinHash'
import { useAppLockStore } from '@/stores/appLock'
import AppLockView from './AppLockView.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory hands out must be made in
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

let wrapper: VueWrapper | null = null

async function openSettings(): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/profile/lock', component: AppLockView }] })
  await router.push('/profile/lock')
  wrapper = mount(AppLockView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * A missing key parses as the text `null`, so no stored PIN reads as null instead of throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(PIN_STORAGE_KEY) ?? 'null') as { pin: unknown } | null
const heading = () => wrapper!.find('.pin-prompt h2').text()
const state = () => wrapper!.get('.app-lock-view__state').text()

async function press(label: string): Promise<void> {
  const button = wrapper!.findAll('button').find((candidate) => candidate.text() === label)
  if (!button) throw new Error(`no button "${label}"`)
  await button.trigger('click')
  await flushPromises()
}

/** Types a PIN into the boxes; setting one waits for the real WebCrypto derivation. */
async function typePin(pin: string): Promise<void> {
  // No button follows: the prompt moves on by itself once four digits are in.
  await wrapper!.get('.pin-prompt input').setValue(pin)
  await flushPromises()
}

async function setPin(first: string, second = first): Promise<void> {
  await press(LOCK_TEXTS.setPin)
  await typePin(first)
  await typePin(second)
  // A refused pair stores nothing, so waiting for a record there would only run into the timeout.
  // The wait also suits a first PIN only: with one stored already it would end at once.
  if (first === second) await vi.waitFor(() => expect(stored()).not.toBeNull(), { timeout: 5_000 })
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(USER_STORAGE_KEY, JSON.stringify({ userId: 42, userToken: 'session-token' }))
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('AppLockView', () => {
  it('sets a PIN typed twice, keeping only its salted hash', async () => {
    await openSettings()
    expect(state()).toBe(LOCK_TEXTS.isOff)
    await press(LOCK_TEXTS.setPin)
    expect(heading()).toBe(LOCK_TEXTS.newPin)
    await typePin('2580')
    expect(heading()).toBe(LOCK_TEXTS.repeatPin)
    await typePin('2580')
    await vi.waitFor(() => expect(state()).toBe(LOCK_TEXTS.isOn), { timeout: 5_000 })
    expect(toast.success).toHaveBeenCalledWith(LOCK_TEXTS.pinSaved)

    const raw = localStorage.getItem(PIN_STORAGE_KEY)!
    expect(raw).not.toContain('2580')
    const record = readPinRecord(stored()!.pin)!
    expect(record.iterations).toBe(PIN_ITERATIONS)
    expect(await pinMatches('2580', record)).toBe(true)
  })

  it('refuses a repeat that differs, stores nothing and starts over', async () => {
    await openSettings()
    await setPin('2580', '2589')
    expect(heading()).toBe(LOCK_TEXTS.newPin)
    expect(wrapper!.get('.pin-prompt__message').text()).toBe(LOCK_TEXTS.mismatch)
    expect(stored()).toBeNull()
    expect(useAppLockStore().hasPin).toBe(false)

    // The next pair starts from the first box: the refused PIN counts for nothing.
    await typePin('1397')
    await typePin('1397')
    await vi.waitFor(() => expect(state()).toBe(LOCK_TEXTS.isOn), { timeout: 5_000 })
  })

  it.each([
    ['changing', LOCK_TEXTS.changePin],
    ['removing', LOCK_TEXTS.removePin],
  ])('asks the current PIN before %s it, and a cancel leaves it as it was', async (_case, button) => {
    await openSettings()
    await setPin('2580')
    // The raw text is compared, so even the same PIN hashed again under another salt would count
    // as a change.
    const before = localStorage.getItem(PIN_STORAGE_KEY)
    const lock = useAppLockStore()
    await press(button)
    expect(lock.asking).toBe(true)
    lock.cancel()
    await flushPromises()
    expect(localStorage.getItem(PIN_STORAGE_KEY)).toBe(before)
    expect(wrapper!.find('.pin-prompt').exists()).toBe(false)
  })

  it('changes the PIN once the current one is given', async () => {
    await openSettings()
    await setPin('2580')
    await press(LOCK_TEXTS.changePin)
    // Answers the question through the store, as no lock prompt is mounted here; the screen,
    // waiting on that answer, then goes on to the new PIN.
    expect(await useAppLockStore().check('2580')).toBe('right')
    await flushPromises()
    await typePin('1397')
    await typePin('1397')
    // The old record stays in place until the new hash is ready, so the wait is for one that 1397
    // matches, not for any record.
    await vi.waitFor(async () => expect(await pinMatches('1397', readPinRecord(stored()?.pin)!)).toBe(true), { timeout: 5_000 })
  })

  it('removes the PIN once the current one is given', async () => {
    await openSettings()
    await setPin('2580')
    await press(LOCK_TEXTS.removePin)
    expect(await useAppLockStore().check('2580')).toBe('right')
    await flushPromises()
    expect(stored()).toBeNull()
    expect(state()).toBe(LOCK_TEXTS.isOff)
    // Only the last toast counts, as setting the PIN has already shown one.
    expect(toast.success).toHaveBeenLastCalledWith(LOCK_TEXTS.pinRemoved)
  })
})
