import { GIFT_NOTICES } from '../messages'
import { sendQuietly } from '../push/pushSender'
import { maskedPhone } from '../receipts/receipts'
import type { Services } from '../services'
import type { SentGift, SettledGift } from './gifts'

/** Grams as a gift's texts and rows give them: three decimals, Western digits. */
export const gramsOf = (weightMg: number): string => (weightMg / 1000).toFixed(3)

// The app's list of gifts, where one waiting is accepted and one come back is shown; the id names it.
const ROUTE = 'giftsView'

/**
 * Tells the recipient of a gift just sent: by push when the number has signed up, else by a text
 * message naming the sender's masked number. After the commit, and never undoing it: the gift
 * waits in the list whether or not the word arrived.
 */
export async function announceGift(services: Services, gift: SentGift, sender: { phone: string }, recipientPhone: string): Promise<void> {
  const from = maskedPhone(sender.phone)
  const grams = gramsOf(gift.weightMg)
  if (gift.recipient) {
    const body = GIFT_NOTICES.received(from, grams)
    await sendQuietly(services.push, { userId: gift.recipient.id, title: GIFT_NOTICES.title, body, route: ROUTE, data: { gift_id: String(gift.id) } })
    return
  }
  try {
    await services.texts.send(recipientPhone, GIFT_NOTICES.invitation(from, grams, services.settings.publicUrl))
  } catch (error) {
    console.error(`text message of gift ${gift.id} failed: ${(error as Error).message}`)
  }
}

/** Tells the sender that a gift nobody accepted in time has come back to their balance. */
export async function announceReturn(services: Services, gift: SettledGift): Promise<void> {
  const body = GIFT_NOTICES.returned(gramsOf(gift.weightMg))
  await sendQuietly(services.push, { userId: gift.senderId, title: GIFT_NOTICES.title, body, route: ROUTE, data: { gift_id: String(gift.id) } })
}
