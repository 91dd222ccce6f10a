/*
 * Drives the PIN dialog as a small state machine: start moves from idle to the first entry,
 * entered takes both entries, and stop returns to idle. The first entry is kept only until it has
 * been compared with the second.
 */
import { ref } from 'vue'
import { LOCK_TEXTS } from '@/lib/texts/lockTexts'
import { toast } from '@/stores/toasts'
import { useAppLockStore } from '@/stores/appLock'
import { requirePin } from './requirePin'

export type SetupStep = 'idle' | 'first' | 'second'

/** Setting, changing and removing the app-lock PIN: a new one is typed twice, an old one asked first. */
export function usePinSetup() {
  const lock = useAppLockStore()
  const step = ref<SetupStep>('idle')
  const pin = ref('')
  const message = ref('')
  const saving = ref(false)
  // Not returned, so the screen never sees the first entry.
  let first = ''

  function begin(): void {
    first = ''
    pin.value = ''
    step.value = 'first'
  }

  async function start(): Promise<void> {
    // Cleared here because begin leaves the message alone; a mismatch also goes through begin and
    // must show its text.
    message.value = ''
    // Changing the PIN needs the one it replaces.
    if (lock.hasPin && !(await requirePin())) return
    begin()
  }

  function stop(): void {
    first = ''
    pin.value = ''
    message.value = ''
    step.value = 'idle'
  }

  async function entered(value: string): Promise<void> {
    if (step.value === 'first') {
      first = value
      pin.value = ''
      message.value = ''
      step.value = 'second'
      return
    }
    // Ignores a repeated second entry while setPin is still pending.
    if (step.value !== 'second' || saving.value) return
    if (value !== first) {
      begin()
      message.value = LOCK_TEXTS.mismatch
      return
    }
    saving.value = true
    await lock.setPin(value)
    saving.value = false
    stop()
    toast.success(LOCK_TEXTS.pinSaved)
  }

  async function remove(): Promise<void> {
    if (!(await requirePin())) return
    lock.removePin()
    toast.success(LOCK_TEXTS.pinRemoved)
  }

  return { step, pin, message, saving, start, stop, entered, remove }
}
