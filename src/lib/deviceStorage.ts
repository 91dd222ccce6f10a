import { DEVICE_TOKEN_KEY } from './constants'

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
  /** Erases all but the device token, which is the device's rather than its user's. */
  clear(): void {
    try {
      const deviceToken = globalThis.localStorage?.getItem(DEVICE_TOKEN_KEY)
      globalThis.localStorage?.clear()
      if (deviceToken) globalThis.localStorage?.setItem(DEVICE_TOKEN_KEY, deviceToken)
    } catch {
      // Nothing to erase when storage is unavailable.
    }
  },
}
