import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { PIN_MAX_TRIES, PIN_STORAGE_KEY } from '@/lib/constants'
import { deviceStorage } from '@/lib/deviceStorage'
import { hashPin, pinMatches, readPinRecord, type PinRecord } from '@/lib/pinHash'
import { isEmptyUserId, useUserStore } from './user'

interface SavedLock {
  pin: PinRecord
  /** Wrong tries in a row, kept so that closing the app does not start the count again. */
  failures: number
}

function readSaved(): SavedLock | null {
  try {
    const parsed = JSON.parse(deviceStorage.get(PIN_STORAGE_KEY) ?? 'null') as Partial<SavedLock> | null
    const pin = readPinRecord(parsed?.pin)
    if (!pin) return null
    const failures = Number.isInteger(parsed?.failures) ? Math.max(0, parsed!.failures!) : 0
    return { pin, failures }
  } catch {
    return null
  }
}

/** `right` opens the lock; `exhausted` is the last allowed wrong try, after which the user is signed out. */
export type PinCheck = 'right' | 'wrong' | 'exhausted'

/**
 * The app lock: the PIN's hash, whether the app is locked, and the one open request for the PIN
 * before a sensitive action. Signing out (any way) forgets all of it.
 */
export const useAppLockStore = defineStore('appLock', () => {
  const userStore = useUserStore()
  const saved = ref<SavedLock | null>(readSaved())
  const locked = ref(false)
  const pending = shallowRef<((granted: boolean) => void) | null>(null)

  const hasPin = computed(() => saved.value !== null)
  const triesLeft = computed(() => PIN_MAX_TRIES - (saved.value?.failures ?? 0))
  /** A screen waits for the PIN before an action. */
  const asking = computed(() => pending.value !== null)

  function persist(): void {
    if (saved.value) deviceStorage.set(PIN_STORAGE_KEY, JSON.stringify(saved.value))
    else deviceStorage.remove(PIN_STORAGE_KEY)
  }

  async function setPin(pin: string): Promise<void> {
    saved.value = { pin: await hashPin(pin), failures: 0 }
    persist()
  }

  function removePin(): void {
    saved.value = null
    locked.value = false
    persist()
  }

  /** Locks while a PIN is set and someone is signed in; otherwise there is nobody to keep out. */
  function lock(): void {
    if (hasPin.value && !isEmptyUserId(userStore.userId)) locked.value = true
  }

  function answer(granted: boolean): void {
    const resolve = pending.value
    pending.value = null
    resolve?.(granted)
  }

  /** Resolves true at once without a PIN; otherwise once the PIN is typed, false on a cancel. */
  function requirePin(): Promise<boolean> {
    if (!hasPin.value) return Promise.resolve(true)
    answer(false)
    return new Promise((resolve) => (pending.value = resolve))
  }

  /** The user proved who they are (the PIN or the phone's biometrics): open the lock, or else the waiting action. */
  function grant(): void {
    if (saved.value && saved.value.failures > 0) {
      saved.value.failures = 0
      persist()
    }
    if (locked.value) locked.value = false
    else answer(true)
  }

  async function check(pin: string): Promise<PinCheck> {
    const current = saved.value
    if (!current) return 'right'
    if (await pinMatches(pin, current.pin)) {
      grant()
      return 'right'
    }
    current.failures += 1
    persist()
    return current.failures >= PIN_MAX_TRIES ? 'exhausted' : 'wrong'
  }

  function cancel(): void {
    answer(false)
  }

  userStore.onSignOut(() => {
    saved.value = null
    locked.value = false
    answer(false)
  })

  return { hasPin, locked, asking, triesLeft, setPin, removePin, lock, requirePin, grant, check, cancel }
})
