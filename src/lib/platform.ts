/**
 * The one door to the phone bridge. Screens and components call these and
 * never import @capacitor/* themselves, so the web path never touches plugins
 * that throw there, and tests replace this module with vi.mock.
 */
import { Capacitor } from '@capacitor/core'

/** "web" in a browser, otherwise the phone's platform ("android", "ios"). */
export function platformName(): string {
  return Capacitor.getPlatform()
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

/** Loads a web address in place of the app. */
export function openAddress(url: string): void {
  window.location.assign(url)
}

/** Loads the current page address again: the app starts afresh. */
export function reloadApp(): void {
  window.location.reload()
}

/** Leaves the app (phones only; the web has nothing to exit). */
export async function exitApp(): Promise<void> {
  if (!isNativePlatform()) return
  const { App } = await import('@capacitor/app')
  await App.exitApp()
}

/** A heavy haptic impact; silently nothing where the device has none. */
export async function hapticHeavy(): Promise<void> {
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
    await Haptics.impact({ style: ImpactStyle.Heavy })
  } catch {
    // No vibration motor or no web support: the toast that follows still tells the user.
  }
}
