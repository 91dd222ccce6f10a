/**
 * The one door to the phone bridge. Screens and components call these and
 * never import @capacitor/* themselves, so the web path never touches plugins
 * that throw there, and tests replace this module with vi.mock.
 *
 * Plugins are loaded on first use: a browser never downloads them, and the
 * first screen paints without them. The phone-only calls do nothing in a
 * browser, where their plugins throw "not implemented". The doors only the
 * phone's set-up and later screens use are in phoneBridge.ts, off the first page.
 */

/** Removes a listener that one of the `on…` calls below attached. */
export type Unlisten = () => Promise<void>

/** The remover of a listener that was never attached (a browser has no phone events). */
export const nothingToRemove: Unlisten = async () => undefined

/** What the phone shell puts into the page before any script runs; a browser has none of it. */
interface ShellWindow {
  Capacitor?: { getPlatform?: () => string }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * "web" in a browser, otherwise the phone's platform ("android", "ios"). Read from the shell's
 * own marks, as the bridge's core reads them, so that a browser never loads that core.
 */
export function platformName(): string {
  const shell = window as ShellWindow
  const injected = shell.Capacitor?.getPlatform?.()
  if (injected) return injected
  if (shell.androidBridge) return 'android'
  if (shell.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web'
}

/**
 * The address the app itself is served from, in a browser; empty in the phone shell, whose pages
 * come from the device and mean nothing to anyone else.
 */
export function ownAddress(): string {
  return isNativePlatform() ? '' : `${window.location.origin}/`
}

/** Loads a web address in place of the app. */
export function openAddress(url: string): void {
  window.location.assign(url)
}

/**
 * Opens an address outside the app, which stays as it is: a browser gives it a tab of its own;
 * in the phone shell a navigation away from the app goes to the system browser.
 */
export function openExternal(url: string): void {
  if (isNativePlatform()) window.location.assign(url)
  else window.open(url, '_blank', 'noopener')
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

/** The app came back to the front. */
export async function onResume(listener: () => void): Promise<Unlisten> {
  if (!isNativePlatform()) return nothingToRemove
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('resume', listener)
  return () => handle.remove()
}

/** The app went to the background. */
export async function onPause(listener: () => void): Promise<Unlisten> {
  if (!isNativePlatform()) return nothingToRemove
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('pause', listener)
  return () => handle.remove()
}
