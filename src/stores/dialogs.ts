import { markRaw, reactive, shallowReactive } from 'vue'
import { log } from '@/api/log'
import { dialogSettings, isNotification, KEEP_OPEN, type DialogAnswer, type DialogSettings, type ModalOptions } from './dialogSettings'

export type { DialogAnswer, DialogBodyRequest, ExtraButton, ModalOptions } from './dialogSettings'
export { KEEP_OPEN } from './dialogSettings'

export type DialogAction = 'ok' | 'cancel'

/** A dialog asked for: the host draws it while `open`, and forgets it once its closing has played out. */
export interface OpenDialog {
  readonly id: number
  readonly settings: DialogSettings
  open: boolean
  /** The action that is running; the dialog takes no other press meanwhile. */
  running: DialogAction | null
}

export interface OpenNotice {
  readonly id: number
  readonly options: ModalOptions
}

/**
 * What is open, as the one dialog host draws it. A dialog closes every other as it opens, so at
 * most one is open; the others in the list are playing their way out.
 */
export const dialogState = shallowReactive({
  // Typed as given: the settings are kept raw, so nothing in them is unwrapped.
  dialogs: reactive([]) as OpenDialog[],
  notice: null as OpenNotice | null,
})

let lastId = 0
/** Who waits for each dialog's answer, until it has one. */
const waiting = new Map<number, (answer: DialogAnswer) => void>()

function answer(dialog: OpenDialog, given: DialogAnswer): void {
  waiting.get(dialog.id)?.(given)
  waiting.delete(dialog.id)
}

function close(dialog: OpenDialog): void {
  if (!dialog.open) return
  dialog.open = false
  // A running action answers once it ends, with what it was for.
  if (!dialog.running) answer(dialog, 'closed')
}

/** Closes every open dialog without running its OK or cancel action. */
export function closeAllDialogs(): void {
  for (const dialog of dialogState.dialogs) close(dialog)
}

/** Whether a dialog is on screen, or about to be once its code is in, which someone may be reading or answering. */
export function hasOpenDialog(): boolean {
  return dialogState.dialogs.some((dialog) => dialog.open)
}

/** Closes every keyed notification; dialogs stay. */
export function closeAllNotifications(): void {
  dialogState.notice = null
}

/** The host is done with a closed dialog: its leaving has ended. */
export function forgetDialog(id: number): void {
  const index = dialogState.dialogs.findIndex((dialog) => dialog.id === id && !dialog.open)
  if (index >= 0) dialogState.dialogs.splice(index, 1)
}

/**
 * A press of OK or cancel (the close mark, the mask and Escape count as cancel). Waits for the
 * action, including a request it makes; a second press meanwhile would run it twice.
 */
export async function pressDialog(dialog: OpenDialog, action: DialogAction): Promise<void> {
  if (!dialog.open || dialog.running) return
  dialog.running = action
  try {
    const { onOk, onCancel } = dialog.settings
    const outcome = await (action === 'ok' ? onOk : onCancel)()
    if (dialog.open && outcome === KEEP_OPEN) return
    // A dialog the action opened has closed this one already; it stays on screen.
    dialog.open = false
    answer(dialog, action)
  } catch (error) {
    log.error('Dialog action failed', { error })
    if (!dialog.open) answer(dialog, 'closed')
  } finally {
    dialog.running = null
  }
}

function openDialog(options: ModalOptions): OpenDialog {
  closeAllDialogs()
  // The settings stay as given: they hold the caller's own refs, which a reactive copy would unwrap.
  dialogState.dialogs.push({ id: ++lastId, settings: markRaw(dialogSettings(options)), open: true, running: null })
  return dialogState.dialogs[dialogState.dialogs.length - 1]!
}

/**
 * Opens a notification or a dialog and returns at once; the caller does not wait for the user.
 * A dialog first closes every other dialog, a notification every other notification.
 * The function returned closes that dialog alone, if it is still open (a notification closes by itself).
 */
export function showModal(options: ModalOptions = {}): () => void {
  if (isNotification(options)) {
    dialogState.notice = { id: ++lastId, options: markRaw(options) }
    return () => {}
  }
  const dialog = openDialog(options)
  return () => close(dialog)
}

/**
 * Opens a dialog as showModal does and gives its answer once it has one: the button pressed, after
 * its action has ended, or 'closed' when something else closed it first.
 */
export function askModal(options: ModalOptions = {}): Promise<DialogAnswer> {
  const dialog = openDialog(options)
  return new Promise((resolve) => waiting.set(dialog.id, resolve))
}
