import { GIFT_NOTICES } from '../messages'
import { sendQueued, type QueuedPush } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'
import { maskedPhone } from '../receipts/receipts'
import type { Services } from '../services'
import type { SentGift, SettledGift } from './gifts'

/** Grams as a gift's texts and rows give them: three decimals, Western digits. */
export const gramsOf = (weightMg: number): string => (weightMg / 1000).toFixed(3)

// The app's list of gifts, where one waiting is accepted and one come back is shown; the id names it.
const ROUTE = 'giftsView'

/** The recipient's push of a gift just sent, for the outbox in the gift's transaction; null when the number has not signed up. */
export function giftNotice(gift: SentGift, sender: { phone: string }): PushMessage | null {
  if (!gift.recipient) return null
  const body = GIFT_NOTICES.received(maskedPhone(sender.phone), gramsOf(gift.weightMg))
  return { userId: gift.recipient.id, title: GIFT_NOTICES.title, body, route: ROUTE, data: { gift_id: String(gift.id) } }
}

/**
 * Tells the recipient of a gift just sent, after the commit: by its push from the outbox when the
 * number has signed up, else by a text message naming the sender's masked number. Never undoing
 * it: the gift waits in the list whether or not the word arrived.
 */
export async function announceGift(services: Services, gift: SentGift, sender: { phone: string }, recipientPhone: string, push: QueuedPush | null): Promise<void> {
  if (push) return sendQueued(services, [push])
  if (gift.recipient) return
  try {
    await services.texts.send(recipientPhone, GIFT_NOTICES.invitation(maskedPhone(sender.phone), gramsOf(gift.weightMg), services.settings.publicUrl))
  } catch (error) {
    console.error(`text message of gift ${gift.id} failed: ${(error as Error).message}`)
  }
}

/** The sender's push of a gift nobody accepted in time, come back to their balance: for the outbox in the return's transaction. */
export function returnNotice(gift: SettledGift): PushMessage {
  return { userId: gift.senderId, title: GIFT_NOTICES.title, body: GIFT_NOTICES.returned(gramsOf(gift.weightMg)), route: ROUTE, data: { gift_id: String(gift.id) } }
}
