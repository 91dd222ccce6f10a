/**
 * This browser's push subscription sent again when a signed-in user opens the app, after each
 * sign-in and when the worker says the browser replaced it: a subscription the browser renewed
 * or dropped, or one the server let go after its push service answered 404 or 410, is kept
 * again without the profile's switch being flipped. Only where push is on already (the
 * permission granted and the switch on): nothing is asked from here. A module of its own, which
 * the app fetches once its first screen is painted and the page is idle.
 */
import type { Router } from 'vue-router'
import { createPushApi, type PushApi } from '@/api/pushCalls'
import { log } from '@/api/log'
import * as door from '@/lib/browserPush'
import { isNativePlatform } from '@/lib/platform'
import { useUserStore } from '@/stores/user'
import { pushChoice, sendBrowserSubscription } from './pushSubscription'

/**
 * Sends this browser's subscription again where push is on: the one it holds, or, when it holds
 * none (or one under a key the server no longer signs with), one made now under the server's key.
 * Gives whether the server kept one; never fails towards its caller.
 */
export async function resendBrowserPush(api: Pick<PushApi, 'pushSubscribe'>, router: Router): Promise<boolean> {
  // The phone's set-up registers again at launch itself.
  if (isNativePlatform()) return false
  try {
    if (!door.browserPushSupported() || door.notificationPermission() !== 'granted' || pushChoice() !== true) return false
    return await sendBrowserSubscription(api, router, true)
  } catch (error) {
    log.error(`Push subscription could not be sent again: ${error instanceof Error ? error.message : String(error)}`)
    return false
  }
}

let followingWorker = false

/** From now on, sends the subscription again each time the worker says the browser replaced it, while someone is signed in. */
function followWorker(api: Pick<PushApi, 'pushSubscribe'>, router: Router): void {
  if (followingWorker || isNativePlatform()) return
  const user = useUserStore()
  door.onSubscriptionChanged(() => (user.userToken !== '' ? resendBrowserPush(api, router) : Promise.resolve(false)))
  followingWorker = true
}

/**
 * Sends the subscription again now, and follows the worker's word of a replaced one. The worker
 * holds no session, so it leaves the sending to a window of the app, where one is signed in.
 */
export async function resumePush(router: Router, api: Pick<PushApi, 'pushSubscribe'> = createPushApi()): Promise<boolean> {
  followWorker(api, router)
  return resendBrowserPush(api, router)
}
