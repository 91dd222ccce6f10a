import type { GiftState } from '@contract/wire'
import { MIN_GIFT_MG } from '@contract/limits'
import type { Trx } from '../db/transaction'
import { dailyLimitRefusal, giveBackDailyUse, recordDailyUse } from '../identity/dailyLimits'
import { heldAccount, post, userAccount } from '../ledger/ledger'
import { lockUser } from '../limits'
import { MESSAGES } from '../messages'
import { persianMoment } from '../pricing/persianTime'
import type { Services } from '../services'

/** A gift as asked for, its weight and its value already worked out from the request. */
export interface GiftOrder {
  sender: { id: number; phone: string }
  recipientPhone: string
  weightMg: number
  note: string
  /** The weight at the sell price, Rial: what the daily gift limit counts. */
  valueRial: number
}

/** A gift recorded, with whom to tell: the recipient's user when the number has signed up. */
export interface SentGift {
  id: number
  weightMg: number
  recipient: { id: number } | null
}

export type GiftSent = { ok: true; gift: SentGift } | { ok: false; event: string }

/**
 * Takes the gift's gold out of the sender's balance into their gift account and records the gift,
 * in the caller's transaction. Under the sender's row lock the daily limit is read, the debit made
 * and the use counted, so two gifts in any processes are measured one after the other; a debit the
 * balance cannot cover writes nothing.
 */
export async function sendGift(trx: Trx, services: Services, order: GiftOrder, at: number): Promise<GiftSent> {
  const { sender, weightMg } = order
  if (order.recipientPhone === sender.phone) return { ok: false, event: MESSAGES.giftToSelf }
  if (weightMg < MIN_GIFT_MG) return { ok: false, event: MESSAGES.giftTooSmall }
  await lockUser(trx, sender.id)
  const limited = await dailyLimitRefusal(trx, services, sender.id, 'gift_daily', order.valueRial)
  if (limited !== null) return { ok: false, event: limited }
  const posted = await post(trx, sender.id, 'gift_send', at, [
    { account: userAccount(sender.id), asset: 'gold', amount: -weightMg },
    { account: heldAccount(sender.id, 'gifts'), asset: 'gold', amount: weightMg },
  ])
  if (!posted.ok) return { ok: false, event: MESSAGES.goldShort }
  const moment = persianMoment(at)
  const { id } = await trx
    .insertInto('gifts')
    .values({
      sender_id: sender.id,
      recipient_phone: order.recipientPhone,
      weight_mg: weightMg,
      note: order.note,
      value_rial: order.valueRial,
      state: 'pending',
      created_at: at,
      persian_stamp: `${moment.day} ${moment.time}`,
      expires_at: at + services.settings.giftAcceptMs,
      send_entry_id: posted.entryId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await recordDailyUse(trx, sender.id, 'gift_daily', order.valueRial, at)
  const recipient = await trx.selectFrom('users').select('id').where('phone', '=', order.recipientPhone).executeTakeFirst()
  return { ok: true, gift: { id: Number(id), weightMg, recipient: recipient ? { id: Number(recipient.id) } : null } }
}

/** How a pending gift leaves the hold: to the recipient, or back to the sender by the sender's hand or at its expiry. */
export type Settlement =
  | { to: 'accepted'; giftId: number; recipient: { id: number; phone: string } }
  | { to: 'cancelled'; giftId: number; senderId: number }
  | { to: 'returned'; giftId: number }

export interface SettledGift {
  id: number
  senderId: number
  weightMg: number
}

/** Settled now; or why not: no such gift of this user's, no longer pending (`state` says how it ended), or past its time to accept. */
export type GiftSettled = { ok: true; gift: SettledGift } | { ok: false; why: 'unknown' | 'expired' } | { ok: false; why: 'settled'; state: GiftState; mine: boolean }

/**
 * Moves a pending gift's gold out of the sender's gift account, once: the state changes by one
 * conditional update, so of an accept, a cancel and the expiry racing in any processes exactly one
 * finds the gift pending and writes its entry, and the others change nothing.
 */
export async function settleGift(trx: Trx, settlement: Settlement, at: number): Promise<GiftSettled> {
  let update = trx
    .updateTable('gifts')
    .set({ state: settlement.to, settled_at: at, ...(settlement.to === 'accepted' ? { recipient_id: settlement.recipient.id } : {}) })
    .where('id', '=', settlement.giftId)
    .where('state', '=', 'pending')
  if (settlement.to === 'accepted') update = update.where('recipient_phone', '=', settlement.recipient.phone).where('expires_at', '>', at)
  else if (settlement.to === 'cancelled') update = update.where('sender_id', '=', settlement.senderId)
  else update = update.where('expires_at', '<=', at)
  const moved = await update.returning(['id', 'sender_id', 'weight_mg', 'value_rial', 'created_at']).executeTakeFirst()
  if (!moved) return whyNot(trx, settlement, at)

  const gift = { id: Number(moved.id), senderId: Number(moved.sender_id), weightMg: Number(moved.weight_mg) }
  const to = settlement.to === 'accepted' ? settlement.recipient.id : gift.senderId
  const posted = await post(trx, to, settlement.to === 'accepted' ? 'gift_accept' : 'gift_return', at, [
    { account: heldAccount(gift.senderId, 'gifts'), asset: 'gold', amount: -gift.weightMg },
    { account: userAccount(to), asset: 'gold', amount: gift.weightMg },
  ])
  // The hold carries every pending gift's gold; short of it, the ledger is wrong, and nothing is written.
  if (!posted.ok) throw new Error(`gift ${gift.id}: the sender's gift account does not hold its ${gift.weightMg} mg`)
  await trx.updateTable('gifts').set({ settle_entry_id: posted.entryId }).where('id', '=', gift.id).execute()
  // Gold that came back never left: it is free again under the limit of the day it was sent on.
  if (settlement.to !== 'accepted') await giveBackDailyUse(trx, gift.senderId, 'gift_daily', Number(moved.value_rial), persianMoment(Number(moved.created_at)).day)
  return { ok: true, gift }
}

async function whyNot(trx: Trx, settlement: Settlement, at: number): Promise<GiftSettled> {
  let query = trx.selectFrom('gifts').select(['state', 'expires_at', 'recipient_id', 'sender_id']).where('id', '=', settlement.giftId)
  if (settlement.to === 'accepted') query = query.where('recipient_phone', '=', settlement.recipient.phone)
  if (settlement.to === 'cancelled') query = query.where('sender_id', '=', settlement.senderId)
  const gift = await query.executeTakeFirst()
  if (!gift) return { ok: false, why: 'unknown' }
  if (gift.state === 'pending') return { ok: false, why: gift.expires_at <= at ? 'expired' : 'unknown' }
  const mine = settlement.to === 'accepted' ? gift.recipient_id !== null && Number(gift.recipient_id) === settlement.recipient.id : true
  return { ok: false, why: 'settled', state: gift.state, mine }
}
