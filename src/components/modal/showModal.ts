import { openDialog } from './dialog'
import { openNotification } from './notice'
import { dialogSettings, isNotification, type ModalOptions } from './options'

export type { ExtraButton, ModalOptions } from './options'
export { KEEP_OPEN } from './options'
export { closeAllDialogs, hasOpenDialog } from './dialog'
export { closeAllNotifications } from './notice'

/**
 * Opens a notification or a dialog and returns at once; the caller does not wait for the user.
 * A dialog first closes every other dialog, a notification every other notification.
 */
export function showModal(options: ModalOptions = {}): void {
  if (isNotification(options)) openNotification(options)
  else openDialog(dialogSettings(options))
}
