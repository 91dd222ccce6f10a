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

/** What the share sheet is handed. */
export interface ShareMessage {
  title: string
  text: string
  url: string
  dialogTitle: string
}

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

/** A heavy haptic impact; silently nothing where the device has none. */
export async function hapticHeavy(): Promise<void> {
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics')
    await Haptics.impact({ style: ImpactStyle.Heavy })
  } catch {
    // No vibration motor or no web support: the toast that follows still tells the user.
  }
}

/**
 * Hands a message to the share sheet; in a browser, to the browser's own
 * share where it has one. A cancelled or failed share is not the caller's concern.
 */
export async function share(message: ShareMessage): Promise<void> {
  try {
    if (isNativePlatform()) {
      const { Share } = await import('@capacitor/share')
      await Share.share(message)
    } else if (typeof navigator.share === 'function') {
      await navigator.share({ title: message.title, text: message.text, url: message.url })
    }
  } catch {
    // The user cancelled, or the device cannot share: nothing to tell.
  }
}

/** Whether `share` reaches a share sheet here; a browser without one has only the clipboard. */
export function shareAvailable(): boolean {
  return isNativePlatform() || typeof navigator.share === 'function'
}

/** Puts a text on the clipboard; false where the page may not write it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

/** A text file the user keeps: on a phone, written to the cache and handed to the share sheet. */
export interface TextFile {
  name: string
  mime: string
  text: string
  /** The share sheet's title on a phone. */
  title: string
}

/**
 * Hands a text file over: a download in a browser, the share sheet on a phone, where a web view
 * cannot download. A cancelled share is not the caller's concern; a file that could not be
 * written throws.
 */
export async function saveTextFile(file: TextFile): Promise<void> {
  if (!isNativePlatform()) {
    const address = URL.createObjectURL(new Blob([file.text], { type: file.mime }))
    const anchor = Object.assign(document.createElement('a'), { href: address, download: file.name })
    document.body.append(anchor)
    anchor.click()
    anchor.remove()
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(address), 0)
    return
  }
  const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem')
  const { uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
  try {
    const { Share } = await import('@capacitor/share')
    await Share.share({ title: file.title, dialogTitle: file.title, files: [uri] })
  } catch {
    // The user closed the share sheet.
  }
}

/** Whether the app is in front and its page visible; a hidden tab or a phone app in the background is not. */
export function isInForeground(): boolean {
  return document.visibilityState !== 'hidden'
}

/**
 * The app going to the background (false) and coming back (true): the phone's app state where
 * there is one, else the page's visibility, as a hidden tab or a minimised window has none.
 */
export async function onForegroundChange(listener: (inFront: boolean) => void): Promise<Unlisten> {
  if (isNativePlatform()) {
    const { App } = await import('@capacitor/app')
    const handle = await App.addListener('appStateChange', (state) => listener(state.isActive))
    return () => handle.remove()
  }
  const onVisibility = () => listener(isInForeground())
  document.addEventListener('visibilitychange', onVisibility)
  return async () => document.removeEventListener('visibilitychange', onVisibility)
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
