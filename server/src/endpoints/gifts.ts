import { GIFT_NOTE_MAX_LENGTH, giftNoteLength } from '@contract/limits'
import { fingerprintName } from '@contract/operations'
import { moneyOfWeight, weightOfMoney } from '@contract/tradeMoney'
import type { GiftSendReply, GiftSide, GiftsListReply } from '@contract/wire'
import { transact } from '../db/transaction'
import { HttpError, refusal } from '../errors'
import { contactNumber, readNumberLike, readText } from '../fields'
import { sendGift as recordGift, settleGift, type GiftSettled, type SentGift } from '../gifts/gifts'
import { giftPage, giftsOf, isOwnKey } from '../gifts/list'
import { announceGift, giftNotice, gramsOf } from '../gifts/notices'
import type { PagePlan } from '../history/paging'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { MESSAGES } from '../messages'
import { tomanToRial } from '../money'
import { enqueuePush, type QueuedPush } from '../push/outbox'
import type { Quote } from '../pricing/priceFeed'
import { isStale } from '../pricing/storedPrice'
import { readPagePlan } from './pagePlan'
import { readAmounts } from './tradeOrder'
import { operation, type Incoming, type Refusal, type Served } from './types'

function readNote(fields: Incoming<'sendGift'>): string {
  if (fields.note === undefined || fields.note === null) return ''
  const note = readText(fields, 'note', MESSAGES.invalidFields).trim()
  if (giftNoteLength(note) > GIFT_NOTE_MAX_LENGTH) throw new HttpError(422, MESSAGES.giftNoteTooLong)
  return note
}

/** What a gold price brings for a gram given away: the sell price less the fee, as a sale's quote prices it. */
const unitOf = (live: Quote): number => live.sell - live.fee

/** The gift's weight, from the grams typed or the Toman worth of gold at the sell price, and its value for the daily limit. */
function giftWeight(amounts: ReturnType<typeof readAmounts>, live: Quote): { weightMg: number; valueRial: number } {
  const unit = unitOf(live)
  const usable = Number.isSafeInteger(unit) && unit > 0
  const weightMg = amounts.weightMg !== null && amounts.weightMg > 0 ? amounts.weightMg : usable ? weightOfMoney('sell', amounts.moneyToman ?? 0, unit) : 0
  return { weightMg, valueRial: usable ? tomanToRial(moneyOfWeight('sell', weightMg, unit)) : 0 }
}

/**
 * Gold to a phone number, held from the sender at once. Carried out once per request id: a re-sent
 * one answers the first reply and tells nobody again.
 */
export const sendGift = operation('sendGift', {
  signedIn: true,
  read(fields) {
    const phone = contactNumber(readText(fields, 'phone', MESSAGES.giftPhoneInvalid))
    if (phone === null) throw new HttpError(422, MESSAGES.giftPhoneInvalid)
    const amounts = readAmounts(fields)
    if ((amounts.weightMg ?? 0) <= 0 && (amounts.moneyToman ?? 0) <= 0) throw new HttpError(422, MESSAGES.giftAmountMissing)
    return { phone, amounts, note: readNote(fields), requestId: readRequestId(fields), fingerprint: requestFingerprint(fingerprintName('sendGift'), fields) }
  },
  async handle({ phone, amounts, note, requestId, fingerprint }, { services, user }): Promise<Served<'sendGift'>> {
    const sender = await user()
    const claim = { userId: sender.id, requestId, fingerprint, at: services.now() }
    // Read before the transaction, as a trade reads it: inside, only the transaction's connection may be used.
    const live = await services.prices.quote()
    const byMoney = amounts.weightMg === null || amounts.weightMg <= 0
    let made: { reply: GiftSendReply; gift: SentGift; push: QueuedPush | null } | null = null
    const reply = await once(services.db, claim, async (trx): Promise<GiftSendReply | Refusal> => {
      if (byMoney && isStale(live, claim.at, services.settings.price)) return refusal(MESSAGES.giftPriceStale)
      const { weightMg, valueRial } = giftWeight(amounts, live)
      const sent = await recordGift(trx, services, { sender, recipientPhone: phone, weightMg, note, valueRial }, claim.at)
      if (!sent.ok) return refusal(sent.event)
      const notice = giftNotice(sent.gift, sender)
      const push = notice && (await enqueuePush(trx, notice, claim.at))
      made = { reply: { status: 'ok', event: MESSAGES.giftSent, id: sent.gift.id, weight: gramsOf(weightMg) }, gift: sent.gift, push }
      return made.reply
    })
    // Only the run that wrote the gift returns its own reply object; a repeat answers the stored copy.
    const written = made as { reply: GiftSendReply; gift: SentGift; push: QueuedPush | null } | null
    if (written !== null && reply === written.reply) await announceGift(services, written.gift, sender, phone, written.push)
    return reply
  },
})

const GIFT_SIDES: readonly GiftSide[] = ['incoming', 'outgoing', 'waiting']
/** Where each list's page goes in the reply. */
const REPORTS = { incoming: 'incoming_report', outgoing: 'outgoing_report', waiting: 'waiting_report' } as const satisfies Record<GiftSide, keyof GiftsListReply>
const given = (value: unknown): boolean => value !== undefined && value !== null && value !== ''

/** Null for a request without a page: both lists at once, as clients before paging ask. */
function readGiftPlan(fields: Incoming<'listGifts'>): (PagePlan & { side: GiftSide }) | null {
  if (![fields.gift_side, fields.page, fields.after].some(given)) return null
  const side = fields.gift_side as GiftSide
  if (!GIFT_SIDES.includes(side)) throw new HttpError(422, MESSAGES.giftSideInvalid)
  return readPagePlan(fields, side, 'desc', MESSAGES.giftCursorInvalid)
}

/**
 * The user's gifts, both ways at once or one list a page at a time. A cursor is followed only
 * from a gift of the user's own on that side: one copied from another user's list is refused.
 */
export const listGifts = operation('listGifts', {
  signedIn: true,
  read: readGiftPlan,
  async handle(plan, { services, user }): Promise<Served<'listGifts'>> {
    const { id, phone } = await user()
    const now = services.now()
    if (plan === null) return { status: 'ok', ...(await giftsOf(services.db, { id, phone }, now)) }
    if (plan.after !== null && !(await isOwnKey(services.db, { id, phone }, plan.side, plan.after))) throw new HttpError(422, MESSAGES.giftCursorInvalid)
    return { status: 'ok', [REPORTS[plan.side]]: await giftPage(services.db, { id, phone }, plan, now) }
  },
})

function readGiftId(fields: Incoming<'acceptGift' | 'cancelGift'>): number {
  const id = readNumberLike(fields.id)
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new HttpError(422, MESSAGES.giftIdInvalid)
  return id
}

/**
 * The answer to an accept or a cancel. Asked again after its answer was lost, the same user's own
 * move is answered as done; another move that came first is refused.
 */
function answer(settled: GiftSettled, done: 'accepted' | 'cancelled', event: string): Served<'acceptGift'> {
  if (settled.ok || (settled.why === 'settled' && settled.state === done && settled.mine)) return { status: 'ok', event }
  if (settled.why === 'unknown') return refusal(MESSAGES.giftNotFound)
  return refusal(settled.why === 'expired' ? MESSAGES.giftExpired : MESSAGES.giftNotPending)
}

/** The recipient's own pending gift, into their balance. */
export const acceptGift = operation('acceptGift', {
  signedIn: true,
  read: (fields) => readGiftId(fields),
  async handle(giftId, { services, user }): Promise<Served<'acceptGift'>> {
    const { id, phone } = await user()
    const settled = await transact(services.db, (trx) => settleGift(trx, { to: 'accepted', giftId, recipient: { id, phone } }, services.now()))
    return answer(settled, 'accepted', MESSAGES.giftAccepted)
  },
})

/** The sender's own pending gift, back into their balance. */
export const cancelGift = operation('cancelGift', {
  signedIn: true,
  read: (fields) => readGiftId(fields),
  async handle(giftId, { services, user }): Promise<Served<'cancelGift'>> {
    const { id } = await user()
    const settled = await transact(services.db, (trx) => settleGift(trx, { to: 'cancelled', giftId, senderId: id }, services.now()))
    return answer(settled, 'cancelled', MESSAGES.giftCancelled)
  },
})
