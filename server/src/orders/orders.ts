import { LIMIT_ORDER_MAX_OPEN } from '@contract/limits'
import { orderHold } from '@contract/orderHold'
import type { Trx } from '../db/transaction'
import { dailyLimitRefusal, giveBackDailyUse, recordDailyUse } from '../identity/dailyLimits'
import { heldAccount, post, userAccount, type Asset, type Posting } from '../ledger/ledger'
import type { TradeSide } from '../ledger/tradePricing'
import { lockUser } from '../limits'
import { MESSAGES } from '../messages'
import { tomanToRial } from '../money'
import { persianMoment } from '../pricing/persianTime'
import type { Services } from '../services'

const DAY_MS = 24 * 60 * 60 * 1000

/** An order as asked for: exactly one of the weight and the money. */
export interface OrderRequest {
  side: TradeSide
  weightMg: number | null
  moneyToman: number | null
  /** Toman a gram before the fee. */
  limitToman: number
  days: number
}

/** What an open order sets aside: Rial for a buy, milligrams for a sale. */
export interface OrderHold {
  cashRial: number
  goldMg: number
}

/** What an order may spend, by the rule the app says it by, in the ledger's units. */
export function holdOf(order: OrderRequest, feeToman: number): OrderHold | null {
  const hold = orderHold(order.side, order.weightMg, order.moneyToman, order.limitToman, feeToman)
  return hold === null ? null : { cashRial: tomanToRial(hold.cashToman), goldMg: hold.goldMg }
}

/** The postings that move a hold between the user's own balance and their order account, `into` it or back out. */
export function holdPostings(userId: number, hold: OrderHold, into: boolean): Posting[] {
  const sign = into ? 1 : -1
  const legs: [Asset, number][] = [
    ['cash', hold.cashRial],
    ['gold', hold.goldMg],
  ]
  return legs
    .filter(([, amount]) => amount > 0)
    .flatMap(([asset, amount]) => [
      { account: userAccount(userId), asset, amount: -sign * amount },
      { account: heldAccount(userId, 'orders'), asset, amount: sign * amount },
    ])
}

export type OrderPlaced = { ok: true; id: number; hold: OrderHold } | { ok: false; event: string }

/**
 * Sets aside what the order may spend and records it, in the caller's transaction. Under the
 * user's row lock the count of open orders and the daily trade limit are read, and the hold's debit
 * made: a buy counts against the limit of the day it is placed, as the user is there to hear a
 * refusal then, and whatever its fill does not spend is given back to that day.
 */
export async function placeOrder(trx: Trx, services: Services, userId: number, order: OrderRequest, feeToman: number, afterTickAt: number, at: number): Promise<OrderPlaced> {
  const hold = holdOf(order, feeToman)
  if (hold === null) return { ok: false, event: order.side === 'buy' ? MESSAGES.minBuy : MESSAGES.minSale }
  await lockUser(trx, userId)
  const open = await trx
    .selectFrom('limit_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', 'open')
    .executeTakeFirstOrThrow()
  if (Number(open.n) >= LIMIT_ORDER_MAX_OPEN) return { ok: false, event: MESSAGES.orderTooMany }
  if (order.side === 'buy') {
    const limited = await dailyLimitRefusal(trx, services, userId, 'trade_daily', hold.cashRial, at)
    if (limited !== null) return { ok: false, event: limited }
  }
  const posted = await post(trx, userId, 'order_hold', at, holdPostings(userId, hold, true))
  if (!posted.ok) return { ok: false, event: posted.short === 'cash' ? MESSAGES.cashShort : MESSAGES.goldShort }
  const moment = persianMoment(at)
  const { id } = await trx
    .insertInto('limit_orders')
    .values({
      user_id: userId,
      side: order.side,
      weight_mg: order.weightMg,
      money_rial: order.moneyToman === null ? null : tomanToRial(order.moneyToman),
      limit_rial: tomanToRial(order.limitToman),
      fee_per_gram_rial: tomanToRial(feeToman),
      hold_rial: hold.cashRial,
      hold_mg: hold.goldMg,
      counted_rial: hold.cashRial,
      persian_day: moment.day,
      persian_stamp: `${moment.day} ${moment.time}`,
      after_tick_at: afterTickAt,
      state: 'open',
      created_at: at,
      expires_at: at + order.days * DAY_MS,
      hold_entry_id: posted.entryId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (hold.cashRial > 0) await recordDailyUse(trx, userId, 'trade_daily', hold.cashRial, at)
  return { ok: true, id: Number(id), hold }
}

/** How an open order ends without a trade: by its user's cancel, or by itself past `expires_at`. */
export type OrderEnd = { to: 'cancelled'; orderId: number; userId: number } | { to: 'expired'; orderId: number }

export interface EndedOrder {
  id: number
  userId: number
}

export type OrderEnded = { ok: true; order: EndedOrder } | { ok: false; why: 'unknown' } | { ok: false; why: 'ended'; state: string }

/**
 * Gives an open order's whole hold back, once: the state leaves "open" by one conditional update,
 * so of a cancel, the expiry and a fill racing in any processes exactly one finds it open.
 */
export async function endOrder(trx: Trx, end: OrderEnd, at: number): Promise<OrderEnded> {
  let update = trx.updateTable('limit_orders').set({ state: end.to, settled_at: at }).where('id', '=', end.orderId).where('state', '=', 'open')
  update = end.to === 'cancelled' ? update.where('user_id', '=', end.userId) : update.where('expires_at', '<=', at)
  const ended = await update.returning(['id', 'user_id', 'hold_rial', 'hold_mg', 'counted_rial', 'persian_day']).executeTakeFirst()
  if (!ended) {
    let query = trx.selectFrom('limit_orders').select('state').where('id', '=', end.orderId)
    if (end.to === 'cancelled') query = query.where('user_id', '=', end.userId)
    const found = await query.executeTakeFirst()
    return found && found.state !== 'open' ? { ok: false, why: 'ended', state: found.state } : { ok: false, why: 'unknown' }
  }
  const userId = Number(ended.user_id)
  const releaseEntryId = await release(trx, userId, { cashRial: Number(ended.hold_rial), goldMg: Number(ended.hold_mg) }, at)
  await trx.updateTable('limit_orders').set({ release_entry_id: releaseEntryId }).where('id', '=', Number(ended.id)).execute()
  await giveBackDailyUse(trx, userId, 'trade_daily', Number(ended.counted_rial), ended.persian_day)
  return { ok: true, order: { id: Number(ended.id), userId } }
}

/** Moves a hold back to the user's own balance; the order account carries every open order's hold, so short of it the ledger is wrong. */
export async function release(trx: Trx, userId: number, hold: OrderHold, at: number): Promise<number> {
  const posted = await post(trx, userId, 'order_release', at, holdPostings(userId, hold, false))
  if (!posted.ok) throw new Error(`user ${userId}: the order account does not hold ${hold.cashRial} Rial and ${hold.goldMg} mg`)
  return posted.entryId
}
