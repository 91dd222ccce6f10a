/**
 * Push messages turned on and off on this device: in a browser through its service worker and
 * push subscription (sent to the server with push_subscribe), in the phone shell through the
 * phone's registration, whose token the app's push set-up sends. The permission is asked only
 * when the person turns push on or first sets something that will send a message, never at launch.
 */
import type { Router } from 'vue-router'
import type { PushApi } from '@/api/pushCalls'
import { pushServerKey } from '@/api/pushKey'
import { log } from '@/api/log'
import { deviceStorage } from '@/lib/deviceStorage'
import { isNativePlatform } from '@/lib/platform'
import type { PushState } from '@/lib/texts/pushTexts'

/**
 * Whether the person turned push on ('1') or off ('0') on this device; absent until they chose.
 * Erased at sign-out with the rest, as the server stops sending once the session that subscribed
 * has ended: the next user of the device chooses again.
 */
export const PUSH_STORAGE_KEY = 'aurevik.push'
/** The phone's push token as last sent, so turning push off names it to the server. */
export const PUSH_TOKEN_STORAGE_KEY = 'aurevik.pushToken'

const browserDoor = () => import('@/lib/browserPush')
const phoneDoor = () => import('@/lib/phoneBridge')

/** The person's choice on this device: true on, false off, null never made. */
export function pushChoice(): boolean | null {
  const kept = deviceStorage.get(PUSH_STORAGE_KEY)
  return kept === null ? null : kept === '1'
}

const choose = (on: boolean) => deviceStorage.set(PUSH_STORAGE_KEY, on ? '1' : '0')

/** The screens' paths by name, which the worker fills from a tapped message's data. */
function screenPaths(router: Router): Record<string, string> {
  return Object.fromEntries(router.getRoutes().flatMap((route) => (typeof route.name === 'string' && !route.path.includes('(') ? [[route.name, route.path]] : [])))
}

/**
 * Registers the worker and sends this browser's subscription: the one it holds under the server's
 * key, or one made now; the permission must be granted already.
 */
export async function sendBrowserSubscription(api: Pick<PushApi, 'pushSubscribe'>, router: Router, quiet: boolean): Promise<boolean> {
  const door = await browserDoor()
  const [registration, key] = await Promise.all([door.pushWorker(screenPaths(router)), pushServerKey()])
  const { endpoint, keys } = await door.browserSubscription(registration, key)
  if (!endpoint || !keys?.p256dh || !keys.auth) return false
  const reply = await api.pushSubscribe({ kind: 'web', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, quiet ? { overlay: false, quiet: true } : undefined)
  return reply?.status === 'ok'
}

/** What the switch should show now, asking nobody. */
export async function pushState(): Promise<PushState> {
  if (isNativePlatform()) {
    if (!(await (await phoneDoor()).pushPermissionGranted())) return pushChoice() === true ? 'blocked' : 'off'
    return pushChoice() === false ? 'off' : 'on'
  }
  const door = await browserDoor()
  if (!door.browserPushSupported()) return 'unsupported'
  const permission = door.notificationPermission()
  if (permission === 'denied') return 'blocked'
  return permission === 'granted' && pushChoice() === true ? 'on' : 'off'
}

/** Turns push on: asks for the permission where it was never given, then subscribes this device. */
export async function turnPushOn(api: PushApi, router: Router): Promise<PushState> {
  try {
    if (isNativePlatform()) {
      const phone = await phoneDoor()
      if (!(await phone.requestPushPermission())) return 'blocked'
      choose(true)
      // The token comes to the listener the app's push set-up attached, which sends it.
      await phone.registerPush()
      return 'on'
    }
    const door = await browserDoor()
    if (!door.browserPushSupported()) return 'unsupported'
    const held = door.notificationPermission()
    // A browser refused once answers every later question with the same refusal: the switch says where to change it.
    if (held === 'denied') return 'blocked'
    const permission = held === 'granted' ? held : await door.askNotificationPermission()
    if (permission !== 'granted') return permission === 'denied' ? 'blocked' : 'off'
    if (!(await sendBrowserSubscription(api, router, false))) return 'off'
    choose(true)
    return 'on'
  } catch (error) {
    log.error(`Push could not be turned on: ${error instanceof Error ? error.message : String(error)}`)
    return 'off'
  }
}

/** Turns push off on this device: the subscription ended in the browser or the phone, and on the server. */
export async function turnPushOff(api: PushApi): Promise<PushState> {
  choose(false)
  try {
    if (isNativePlatform()) {
      const token = deviceStorage.get(PUSH_TOKEN_STORAGE_KEY)
      if (token) await api.pushUnsubscribe({ token })
      deviceStorage.remove(PUSH_TOKEN_STORAGE_KEY)
      await (await phoneDoor()).unregisterPush()
    } else {
      const endpoint = await (await browserDoor()).endBrowserSubscription()
      if (endpoint) await api.pushUnsubscribe({ endpoint })
    }
  } catch (error) {
    log.error(`Push could not be turned off: ${error instanceof Error ? error.message : String(error)}`)
  }
  return 'off'
}

/**
 * Asks for push the first time something is set that will send a message (an alert, an order, a
 * plan): once a device has chosen, on or off, it is never asked again from here.
 */
export async function askForPushOnce(api: PushApi, router: Router): Promise<PushState | null> {
  if (pushChoice() !== null) return null
  return turnPushOn(api, router)
}
