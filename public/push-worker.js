/*
 * The app's service worker, for push messages alone: it shows each message the server sends and,
 * on a tap, opens the screen the message names. It caches nothing, so the app's files still come
 * as the server sends them.
 *
 * The app registers it with its screens' paths in the address (`?paths=` a JSON of route name to
 * path), from which a tap finds its screen's address: an open window of the app goes there (it
 * starts again at that screen, as a reload does), or a new one opens at it.
 *
 * When the browser replaces or drops the subscription, the worker subscribes again under the same
 * server key and tells the app's windows, which send it to the server: the worker holds no session,
 * and keeps no secret. With no window open, the app sends it at its next launch.
 */

const HOME = '/home'
/** The app's windows take this word to send the subscription again (src/lib/browserPush.ts names it too). */
const SUBSCRIPTION_CHANGED = 'aurevik.push-subscription-changed'

function routePaths() {
  try {
    const paths = JSON.parse(new URL(self.location.href).searchParams.get('paths') ?? '{}')
    return paths && typeof paths === 'object' ? paths : {}
  } catch {
    return {}
  }
}

/** The address of the screen `data.route` names, its parameters filled from the same data; the dashboard otherwise. */
function addressOf(data) {
  const path = typeof data?.route === 'string' ? routePaths()[data.route] : undefined
  if (typeof path !== 'string') return HOME
  let complete = true
  const filled = path.replace(/:(\w+)(\([^)]*\))?([?*+]?)/g, (_match, name, _pattern, modifier) => {
    const value = data[name]
    if (typeof value === 'string' && value !== '') return encodeURIComponent(value)
    if (typeof value === 'number') return String(value)
    if (modifier !== '?' && modifier !== '*') complete = false
    return ''
  })
  return complete ? filled : HOME
}

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = {}
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Aurevik'
  const data = { ...(message.data && typeof message.data === 'object' ? message.data : {}), route: message.route }
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      data,
      dir: 'rtl',
      lang: 'fa',
      icon: '/icon-192.png',
    }),
  )
})

/**
 * Opens the screen a tapped message names: an open window of the app goes there (it starts again at
 * that screen, as a reload does) and comes to the front, or a new window opens at it.
 */
async function openScreen(data) {
  const address = addressOf(data)
  const windows = await self.clients.matchAll({ type: 'window' })
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
  if (open) {
    try {
      // Resolves with the window, or with null when the browser does not hand it back; it went there either way.
      const moved = await open.navigate(address)
      await (moved ?? open).focus().catch(() => undefined)
      return
    } catch {
      // A window this worker does not control cannot be moved: a new one opens instead.
    }
  }
  await self.clients.openWindow(address)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openScreen(event.notification.data ?? {}))
})

/**
 * The browser replaced or dropped the subscription: a new one under the old one's server key,
 * unless the browser made it already, and word to every window of the app. Where the old key is
 * not known, or subscribing fails here, the window subscribes with the server's key itself.
 */
async function subscriptionChanged(event) {
  const key = event?.oldSubscription?.options?.applicationServerKey
  if (!event?.newSubscription && key) {
    try {
      await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    } catch {
      // The window's own attempt follows the word below.
    }
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  for (const client of windows) client.postMessage({ type: SUBSCRIPTION_CHANGED })
}

self.addEventListener('pushsubscriptionchange', (event) => event.waitUntil(subscriptionChanged(event)))
