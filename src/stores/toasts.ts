import { markRaw, shallowReactive } from 'vue'

type ToastKind = 'error' | 'success' | 'warning'

export interface ShownToast {
  readonly id: number
  readonly kind: ToastKind
  readonly text: string
  /** Left out, the toolkit's own display time. */
  readonly seconds?: number
  readonly onClose?: () => void
}

/** The one toast on screen, or about to be once the host's code is in; the host draws it. */
export const toastState = shallowReactive({ current: null as ShownToast | null })

let lastId = 0

/** One message at a time: a new toast takes the place of the one on screen, whose `onClose` runs then. */
function show(kind: ToastKind, text: string, seconds?: number, onClose?: () => void): void {
  const replaced = toastState.current
  toastState.current = markRaw({ id: ++lastId, kind, text, seconds, onClose })
  replaced?.onClose?.()
}

/** The host's word that a toast has gone by itself; a toast already replaced has closed before. */
export function toastGone(id: number): void {
  const shown = toastState.current
  if (shown?.id !== id) return
  toastState.current = null
  shown.onClose?.()
}

/** Left out, `seconds` keeps the toolkit's own display time; `onClose` runs once the toast has gone. */
export const toast = {
  error(text: string, seconds?: number, onClose?: () => void): void {
    show('error', text, seconds, onClose)
  },
  success(text: string, seconds?: number, onClose?: () => void): void {
    show('success', text, seconds, onClose)
  },
  warning(text: string, seconds?: number, onClose?: () => void): void {
    show('warning', text, seconds, onClose)
  },
}
