import { isNotification, dialogSettings, type ModalOptions } from './options'
import { onDemand } from '@/lib/onDemand'
import { log } from '@/api/log'

export type { ExtraButton, ModalOptions } from './options'
export { KEEP_OPEN } from './options'

/**
 * The toolkit's dialog and notice code is fetched on first use (or ahead, by preloadDialogs),
 * so the first page carries none of it. Once loaded, a dialog opens at once.
 */
const dialogs = onDemand(() => import('./dialog'))
const notices = onDemand(() => import('./notice'))

/**
 * Each open and close-all takes a turn. An open still waiting for its code goes ahead only if
 * nothing came after it: a newer dialog or a close-all would have closed it at once anyway.
 */
let dialogTurn = 0
let noticeTurn = 0
/** The turn of a dialog open that waits for its code; it is as good as on screen. */
let waitingDialogTurn = -1

/** Fetches the dialog and notice code ahead of need, so a dialog can still open once offline. */
export async function preloadDialogs(): Promise<void> {
  try {
    await Promise.all([dialogs.load(), notices.load()])
  } catch (error) {
    log.warn('Dialog code not loaded', { error })
  }
}

/** Closes every open dialog without running its OK or cancel action. */
export function closeAllDialogs(): void {
  dialogTurn++
  dialogs.loaded?.closeAllDialogs()
}

/** Whether a dialog is on screen, or about to be, which someone may be reading or answering. */
export function hasOpenDialog(): boolean {
  return dialogs.loaded ? dialogs.loaded.hasOpenDialog() : waitingDialogTurn === dialogTurn
}

/** Closes every keyed notification; dialogs stay. */
export function closeAllNotifications(): void {
  noticeTurn++
  notices.loaded?.closeAllNotifications()
}

function openNotification(options: ModalOptions): void {
  const turn = ++noticeTurn
  if (notices.loaded) return notices.loaded.openNotification(options)
  notices.load().then(
    (module) => turn === noticeTurn && module.openNotification(options),
    (error: unknown) => log.error('Notification code not loaded', { error }),
  )
}

function openDialog(options: ModalOptions): () => void {
  const turn = ++dialogTurn
  if (dialogs.loaded) return dialogs.loaded.openDialog(dialogSettings(options))
  waitingDialogTurn = turn
  let close: (() => void) | null = null
  dialogs.load().then(
    (module) => {
      if (turn === dialogTurn) close = module.openDialog(dialogSettings(options))
    },
    (error: unknown) => log.error('Dialog code not loaded', { error }),
  )
  return () => {
    if (close) return close()
    // Closed before its code came: it never opens (a later open or close-all has seen to that already).
    if (turn === dialogTurn) dialogTurn++
  }
}

/**
 * Opens a notification or a dialog and returns at once; the caller does not wait for the user.
 * A dialog first closes every other dialog, a notification every other notification.
 * The function returned closes that dialog alone, if it is still open (a notification closes by itself).
 */
export function showModal(options: ModalOptions = {}): () => void {
  if (isNotification(options)) {
    openNotification(options)
    return () => {}
  }
  return openDialog(options)
}
