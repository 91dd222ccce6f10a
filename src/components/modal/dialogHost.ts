import { markRaw, shallowRef, type Component } from 'vue'
import { onDemand } from '@/lib/onDemand'
import { log } from '@/api/log'

/**
 * The host and the toolkit's dialog, notice and toast code are fetched on first use (or ahead, by
 * preloadDialogs), so the first page carries none of it. What is asked for meanwhile waits in its state.
 */
const code = onDemand(() => import('./DialogHost.vue'))

/** The host, once its code is in. */
export const loadedHost = shallowRef<Component | null>(null)

async function load(): Promise<void> {
  const module = await code.load()
  loadedHost.value ??= markRaw(module.default)
}

/** Fetches the host ahead of need, so a dialog or a toast can still show once offline. */
export async function preloadDialogs(): Promise<void> {
  try {
    await load()
  } catch (error) {
    log.warn('Dialog code not loaded', { error })
  }
}

/** Something was asked for: fetched now if not yet in; a failed fetch is tried again at the next ask. */
export function loadDialogsNow(): void {
  if (loadedHost.value) return
  load().catch((error: unknown) => log.error('Dialog code not loaded', { error }))
}
