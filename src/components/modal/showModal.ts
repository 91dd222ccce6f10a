// Interim shape of the dialog builder; the full builder replaces this.
export interface ModalOptions {
  type?: string
  title?: string
  content?: unknown
  onOk?: () => unknown
  onCancel?: () => unknown
  [option: string]: unknown
}
export function showModal(options: ModalOptions = {}): void {
  void options
}
export function closeAllDialogs(): void {}
export function closeAllNotifications(): void {}
