import type { Db } from '../db/database'
import type { Settings } from '../settings'
import { createFcmClient } from './fcm'
import { consolePushSender, type PushMessage, type PushOutcome, type PushSender } from './pushSender'
import { atPushService, dropGone, targetsOf, type PushTarget } from './subscriptions'
import type { VapidKeys } from './vapidKeys'
import { sendWebPush, type Delivery } from './webPush'

/** Where a target is, for the log: an endpoint's origin, never its path (which addresses the browser), a token's last four. */
function shown(target: PushTarget): string {
  return target.kind === 'web' ? new URL(target.endpoint).origin : `phone …${target.token.slice(-4)}`
}

/**
 * The one sender of every message: each goes to every browser and phone the user subscribed (and
 * the token set_fcm kept), by Web Push or by FCM, and outside production to the console too. A
 * target whose push service says it is gone is dropped; any other failure is logged, the rest
 * still go, and the message is said to need sending again (the outbox sends it to every target
 * once more, under the same identity). A browser endpoint no longer at a listed push service is passed over, never posted to.
 */
export function createPushSender(db: Db, settings: Settings, keys: () => Promise<VapidKeys>, now: () => number = Date.now): PushSender {
  const { push } = settings
  const fcm = push.fcm ? createFcmClient(push.fcm) : null
  const ways = ['Web Push (VAPID) to browsers', fcm ? `FCM to phones (project ${push.fcm!.projectId})` : 'phones: none (FCM_PROJECT_ID unset)']
  if (!settings.production) ways.push(consolePushSender.description)

  async function deliver(target: PushTarget, message: PushMessage, identity: string | undefined): Promise<Delivery | 'skipped'> {
    if (target.kind === 'fcm') return fcm ? fcm.send(target.token, { title: message.title, body: message.body, data: { ...message.data, route: message.route } }, identity) : 'skipped'
    if (!atPushService(target.endpoint, push.serviceOrigins)) return 'skipped'
    const payload = JSON.stringify({ title: message.title, body: message.body, route: message.route, data: message.data })
    return sendWebPush(target, payload, await keys(), push.vapidSubject, identity)
  }

  return {
    description: ways.join('; '),
    async send(message, identity) {
      if (!settings.production) await consolePushSender.send(message)
      const targets = await targetsOf(db, message.userId, now())
      const outcomes = await Promise.all(
        targets.map(async (target): Promise<PushOutcome> => {
          try {
            if ((await deliver(target, message, identity)) === 'gone') await dropGone(db, message.userId, target)
            return 'done'
          } catch (error) {
            console.error(`push to user ${message.userId} at ${shown(target)} failed: ${(error as Error).message}`)
            return 'again'
          }
        }),
      )
      return outcomes.includes('again') ? 'again' : 'done'
    },
  }
}
