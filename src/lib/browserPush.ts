/**
 * The browser's door to push messages: the app's service worker, the permission to show
 * notifications and the push subscription. Loaded only when push is turned on or resumed, never
 * with the first page; tests replace this module with vi.mock.
 */

/** The worker's address; the screens' paths travel in its query, so a tap with no window open finds its screen. */
const WORKER_PATH = '/push-worker.js'

export type PushPermission = 'granted' | 'denied' | 'default'

/** What the worker posts to the app's windows when the browser replaced or dropped the subscription; the worker names it too. */
export const SUBSCRIPTION_CHANGED = 'aurevik.push-subscription-changed'

/** Whether this browser can take push messages at all: a secure page with service workers, push and notifications. */
export function browserPushSupported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

export function notificationPermission(): PushPermission {
  return browserPushSupported() ? Notification.permission : 'denied'
}

/** Asks the person, once the browser lets a page ask (it never asks again after a refusal). */
export async function askNotificationPermission(): Promise<PushPermission> {
  if (!browserPushSupported()) return 'denied'
  return Notification.requestPermission()
}

/** Registers (or finds again) the app's worker, with the screens' paths it opens on a tap. */
export async function pushWorker(paths: Record<string, string>): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register(`${WORKER_PATH}?paths=${encodeURIComponent(JSON.stringify(paths))}`, { scope: '/' })
  return navigator.serviceWorker.ready
}

/** The browser's subscription as the server takes it; made under `applicationServerKey` when there is none. */
export async function browserSubscription(registration: ServiceWorkerRegistration, serverKey: string): Promise<PushSubscriptionJSON> {
  const serverBytes = base64urlBytes(serverKey)
  const held = await registration.pushManager.getSubscription()
  // One made under another server key (the server's key was replaced) can no longer be sent to.
  if (held && sameBytes(held.options.applicationServerKey, serverBytes)) return held.toJSON()
  await held?.unsubscribe()
  const made = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverBytes })
  return made.toJSON()
}

/** Calls `changed` each time the worker says the browser replaced or dropped the subscription; gives the remover. */
export function onSubscriptionChanged(changed: () => Promise<unknown>): () => void {
  if (!browserPushSupported()) return () => undefined
  const listener = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === SUBSCRIPTION_CHANGED) void changed()
  }
  navigator.serviceWorker.addEventListener('message', listener)
  return () => navigator.serviceWorker.removeEventListener('message', listener)
}

/** Ends this browser's subscription and gives its endpoint, or null when it had none. */
export async function endBrowserSubscription(): Promise<string | null> {
  if (!browserPushSupported()) return null
  const registration = await navigator.serviceWorker.getRegistration('/')
  const held = await registration?.pushManager.getSubscription()
  if (!held) return null
  await held.unsubscribe()
  return held.endpoint
}

function base64urlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '='))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

function sameBytes(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!held || held.byteLength !== wanted.length) return false
  const bytes = new Uint8Array(held)
  return bytes.every((byte, at) => byte === wanted[at])
}
