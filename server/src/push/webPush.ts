import { sendNotification, WebPushError } from 'web-push'
import type { VapidKeys } from './vapidKeys'

/** What a push service said of one message: taken, gone for good (404, 410), or refused otherwise. */
export type Delivery = 'sent' | 'gone'

// A message a browser has not fetched within a day says something no longer news.
const TIME_TO_LIVE_S = 24 * 60 * 60
const TIMEOUT_MS = 10_000

/**
 * One message to a browser's push service: the payload encrypted to the subscription's keys
 * (RFC 8291, aes128gcm) and signed for that service's origin with the VAPID key (RFC 8292).
 */
export async function sendWebPush(
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: string,
  keys: VapidKeys,
  subject: string,
  /** RFC 8030's Topic: a copy sent again under it replaces one the service still holds. */
  topic?: string,
): Promise<Delivery> {
  try {
    await sendNotification(subscription, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      contentEncoding: 'aes128gcm',
      TTL: TIME_TO_LIVE_S,
      urgency: 'high',
      timeout: TIMEOUT_MS,
      ...(topic ? { topic } : {}),
    })
    return 'sent'
  } catch (error) {
    if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone'
    if (error instanceof WebPushError) throw new Error(`the push service answered ${error.statusCode}`)
    throw error
  }
}
