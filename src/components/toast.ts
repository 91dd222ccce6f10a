import { onDemand } from '@/lib/onDemand'
import { log } from '@/api/log'
import type { ToastKind } from './toastHolder'

/** The toolkit's toast code is fetched on first use, or ahead by preloadToasts; toasts keep their order. */
const holder = onDemand(() => import('./toastHolder'))

/** Fetches the toast code ahead of need, so a toast can still show once offline. */
export async function preloadToasts(): Promise<void> {
  try {
    await holder.load()
  } catch (error) {
    log.warn('Toast code not loaded', { error })
  }
}

function show(kind: ToastKind, text: string, seconds?: number, onClose?: () => void): void {
  if (holder.loaded) return holder.loaded.showToast(kind, text, seconds, onClose)
  holder.load().then(
    (module) => module.showToast(kind, text, seconds, onClose),
    (error: unknown) => log.error('Toast code not loaded', { error }),
  )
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
