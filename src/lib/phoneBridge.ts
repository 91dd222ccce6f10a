/**
 * The doors only the phone's set-up and the screens after the first one use: haptics, sharing,
 * the clipboard, files, contacts, the app's coming and going, screen, status bar, orientation, network,
 * back button, push, secrets and biometrics. Apart from `platform.ts`, which the first screens
 * need, so that a browser's first page carries none of them.
 * Like it, each does nothing in a browser (but for the network's, which the set-up asks only on a
 * phone), and tests replace this module with vi.mock.
 */
import { isNativePlatform, nothingToRemove, type Unlisten } from './platform'

/** A push message as the app reads it: its text and its custom data. */
export interface PushMessage {
  title?: string
  body?: string
  data?: Record<string, unknown>
}

/** The user acting on a push message. */
export interface PushAction {
  actionId?: string
  notification: PushMessage
}

/** What the share sheet is handed. */
export interface ShareMessage {
  title: string
  text: string
  url: string
  dialogTitle: string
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

// The phone's contacts (phones only: a browser has none to offer, and the number is typed there).

/** Whether `pickContactNumbers` can open the phone's own contact picker. */
export function contactsAvailable(): boolean {
  return isNativePlatform()
}

/**
 * What the contact picker gave: the numbers of the contact chosen, mobile ones first, as the
 * phone writes them; or why there are none (backed out, or the contacts may not be read).
 */
export type PickedNumbers = { numbers: string[] } | 'cancelled' | 'denied'

/** Opens the phone's contact picker, asking for the contacts permission first where it has not been given. */
export async function pickContactNumbers(): Promise<PickedNumbers> {
  if (!isNativePlatform()) return 'cancelled'
  const { Contacts, PhoneType } = await import('@capacitor-community/contacts')
  try {
    const { contact } = await Contacts.pickContact({ projection: { phones: true } })
    const phones = [...(contact.phones ?? [])].sort((a, b) => Number(b.type === PhoneType.Mobile) - Number(a.type === PhoneType.Mobile))
    return { numbers: phones.flatMap((phone) => (phone.number ? [phone.number] : [])) }
  } catch {
    // The plugin rejects both a refused permission and a picker closed empty; only the first needs saying.
    const state = await Contacts.checkPermissions().then(
      (status) => status.contacts,
      () => 'prompt',
    )
    return state === 'denied' ? 'denied' : 'cancelled'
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


// Screen, status bar and orientation (phones only).

export async function keepAwake(): Promise<void> {
  if (!isNativePlatform()) return
  const { KeepAwake } = await import('@capacitor-community/keep-awake')
  await KeepAwake.keepAwake()
}

export async function allowSleep(): Promise<void> {
  if (!isNativePlatform()) return
  const { KeepAwake } = await import('@capacitor-community/keep-awake')
  await KeepAwake.allowSleep()
}

/** Whether the status bar is drawn over the app's view (false: the view starts below it). */
export async function setStatusBarOverlay(overlay: boolean): Promise<void> {
  if (!isNativePlatform()) return
  const { StatusBar } = await import('@capacitor/status-bar')
  await StatusBar.setOverlaysWebView({ overlay })
}

/** The status bar's background, as a hex colour ("#rrggbb"). */
export async function setStatusBarColor(color: string): Promise<void> {
  if (!isNativePlatform()) return
  const { StatusBar } = await import('@capacitor/status-bar')
  await StatusBar.setBackgroundColor({ color })
}

/** Light text and icons, for the app's dark background. */
export async function setStatusBarDark(): Promise<void> {
  if (!isNativePlatform()) return
  const { StatusBar, Style } = await import('@capacitor/status-bar')
  await StatusBar.setStyle({ style: Style.Dark })
}

export async function showStatusBar(): Promise<void> {
  if (!isNativePlatform()) return
  const { StatusBar } = await import('@capacitor/status-bar')
  await StatusBar.show()
}

export async function lockPortrait(): Promise<void> {
  if (!isNativePlatform()) return
  const { ScreenOrientation } = await import('@capacitor/screen-orientation')
  await ScreenOrientation.lock({ orientation: 'portrait' })
}

// Network, app state and back button (phones; a browser has its own online events).

export async function networkConnected(): Promise<boolean> {
  const { Network } = await import('@capacitor/network')
  return (await Network.getStatus()).connected
}

export async function onNetworkChange(listener: (connected: boolean) => void): Promise<Unlisten> {
  const { Network } = await import('@capacitor/network')
  const handle = await Network.addListener('networkStatusChange', (status) => listener(status.connected))
  return () => handle.remove()
}

/** The phone's back button; while a listener is attached, the phone's own handling is off. */
export async function onBackButton(listener: () => void): Promise<Unlisten> {
  if (!isNativePlatform()) return nothingToRemove
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('backButton', () => listener())
  return () => handle.remove()
}

// Push messages (phones only). Their listeners stay for the whole run.

/** Asks to show notifications; phones that need no permission answer yes at once. */
export async function requestPushPermission(): Promise<boolean> {
  if (!isNativePlatform()) return false
  const { PushNotifications } = await import('@capacitor/push-notifications')
  return (await PushNotifications.requestPermissions()).receive === 'granted'
}

/** Whether the phone already lets the app show notifications, without asking. */
export async function pushPermissionGranted(): Promise<boolean> {
  if (!isNativePlatform()) return false
  const { PushNotifications } = await import('@capacitor/push-notifications')
  return (await PushNotifications.checkPermissions()).receive === 'granted'
}

/** Stops the phone's push registration: no token, no message, until it registers again. */
export async function unregisterPush(): Promise<void> {
  if (!isNativePlatform()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.unregister()
}

export async function registerPush(): Promise<void> {
  if (!isNativePlatform()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.register()
}

export async function onPushToken(listener: (token: string) => void): Promise<void> {
  if (!isNativePlatform()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.addListener('registration', (token) => listener(token.value))
}

export async function onPushRegistrationError(listener: (error: unknown) => void): Promise<void> {
  if (!isNativePlatform()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.addListener('registrationError', listener)
}

export async function onPushReceived(listener: (message: PushMessage) => void): Promise<void> {
  if (!isNativePlatform()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.addListener('pushNotificationReceived', listener)
}

export async function onPushTapped(listener: (action: PushAction) => void): Promise<void> {
  if (!isNativePlatform()) return
  const { PushNotifications } = await import('@capacitor/push-notifications')
  await PushNotifications.addListener('pushNotificationActionPerformed', listener)
}

// Secrets (phones only): the Keychain on iOS, the Keystore on Android. A browser keeps its token in local storage.

// Kept on this device only (never in iCloud Keychain or a backup restored elsewhere), and readable
// only while the phone is unlocked: a session token belongs to the device it was issued to.

export async function secureGet(key: string): Promise<string | null> {
  if (!isNativePlatform()) return null
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  const value = await SecureStorage.get(key, false, false)
  return typeof value === 'string' ? value : null
}

export async function secureSet(key: string, value: string): Promise<void> {
  if (!isNativePlatform()) return
  const { KeychainAccess, SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  await SecureStorage.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
}

export async function secureRemove(key: string): Promise<void> {
  if (!isNativePlatform()) return
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
  await SecureStorage.remove(key, false)
}

// Biometric unlock (phones only; the plugin's web stand-in only simulates one, so a browser never asks it).

/** Whether the phone has a fingerprint or face enrolled that the app may ask for. */
export async function biometricAvailable(): Promise<boolean> {
  if (!isNativePlatform()) return false
  try {
    const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth')
    return (await BiometricAuth.checkBiometry()).isAvailable
  } catch {
    return false
  }
}

/** Shows the phone's own biometric prompt; true once the user has passed it, false on a cancel or a failure. */
export async function biometricVerify(reason: string, cancelTitle: string): Promise<boolean> {
  if (!isNativePlatform()) return false
  try {
    const { BiometricAuth } = await import('@aparajita/capacitor-biometric-auth')
    await BiometricAuth.authenticate({ reason, cancelTitle, androidTitle: reason, allowDeviceCredential: false })
    return true
  } catch {
    return false
  }
}
