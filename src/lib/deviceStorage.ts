/**
 * The device's persistent key-value storage. In the phone shell the web view's
 * localStorage is kept with the app's data, so one implementation serves both.
 */
export const deviceStorage = {
  get(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null
    } catch {
      return null
    }
  },
  set(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value)
    } catch {
      // Storage full or blocked: the session still works until the app closes.
    }
  },
  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key)
    } catch {
      // Nothing to remove when storage is unavailable.
    }
  },
  clear(): void {
    try {
      globalThis.localStorage?.clear()
    } catch {
      // Nothing to erase when storage is unavailable.
    }
  },
}
