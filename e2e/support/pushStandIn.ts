import { expect, type BrowserContext, type Page } from '@playwright/test'

/*
 * Headless Chromium has no push service to subscribe at (its subscribe() fails with "Registration
 * failed"), so the page's PushManager is a stand-in handing out a subscription at the test's own
 * push service, with keys the test holds. Everything after is real: the server's push_subscribe,
 * the operator's Web Push to that service, encrypted and signed; the message handed to the app's
 * service worker as a push event through the browser's DevTools protocol; the worker's
 * notification; and its tap routing, called in the worker as a tap calls it (a test cannot click
 * a system notification).
 */

export interface PushRecord {
  subscribedWith: string | null
  unsubscribed: number
}

/** The stand-in keeps what it handed out in the page's storage, so it outlives the reloads a tap and a visit make. */
export async function standInPushManager(page: Page, endpoint: string, keys: { p256dh: string; auth: string }): Promise<void> {
  await page.addInitScript(
    ({ endpoint, keys }) => {
      const KEY = 'e2e.standInPush'
      const read = (): PushRecord & { heldKey: string | null; endpoint?: string } => JSON.parse(localStorage.getItem(KEY) ?? '{"subscribedWith":null,"unsubscribed":0,"heldKey":null}')
      const write = (state: ReturnType<typeof read>) => localStorage.setItem(KEY, JSON.stringify(state))
      const base64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
      const bytesOf = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')), (c) => c.charCodeAt(0))
      // The endpoint a test put in its place (the browser replaced it), else the one given here.
      const subscription = (key: string, at = read().endpoint ?? endpoint) =>
        ({
          endpoint: at,
          expirationTime: null,
          options: { applicationServerKey: bytesOf(key).buffer, userVisibleOnly: true },
          toJSON: () => ({ endpoint: at, expirationTime: null, keys }),
          unsubscribe: async () => {
            const state = read()
            write({ ...state, heldKey: null, unsubscribed: state.unsubscribed + 1 })
            return true
          },
        }) as unknown as PushSubscription
      Object.assign(window, { pushRecord: () => read() })
      PushManager.prototype.getSubscription = async () => {
        const { heldKey } = read()
        return heldKey ? subscription(heldKey) : null
      }
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = base64url(new Uint8Array(options!.applicationServerKey as ArrayBuffer))
        write({ ...read(), subscribedWith: key, heldKey: key })
        return subscription(key)
      }
    },
    { endpoint, keys },
  )
}

/**
 * What the browser may do to a subscription behind the app's back: replace it by one at another
 * endpoint, or drop it. Kept where the stand-in reads it, so the app's next look finds it.
 */
export async function changeStandInSubscription(page: Page, change: { endpoint: string } | 'dropped'): Promise<void> {
  await page.evaluate((change) => {
    const KEY = 'e2e.standInPush'
    const state = JSON.parse(localStorage.getItem(KEY) ?? '{}') as Record<string, unknown>
    const next = change === 'dropped' ? { ...state, heldKey: null, subscribedWith: null } : { ...state, endpoint: change.endpoint }
    localStorage.setItem(KEY, JSON.stringify(next))
  }, change)
}

/** Hands a decrypted message to the app's service worker as the browser's push service would, through the DevTools protocol, and gives the notifications it shows. */
export async function deliverToWorker(context: BrowserContext, page: Page, origin: string, message: string) {
  const devtools = await context.newCDPSession(page)
  const registrations: string[] = []
  devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => registrations.push(...updated.map((one) => one.registrationId)))
  await devtools.send('ServiceWorker.enable')
  await expect.poll(() => registrations.length).toBeGreaterThan(0)
  await devtools.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrations[0]!, data: message })
  const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, data }) => ({ title, body, data })))
  await expect.poll(shown).toHaveLength(1)
  return shown()
}

/** What a tap on a notification does, called in the worker as a tap calls it. */
export async function tapNotification(context: BrowserContext, data: unknown): Promise<void> {
  const [worker] = context.serviceWorkers()
  await worker!.evaluate((data) => (self as unknown as { openScreen: (data: unknown) => Promise<unknown> }).openScreen(data), data)
}
