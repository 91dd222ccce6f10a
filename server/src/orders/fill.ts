import { cashOutlook, pastCeiling } from '../ledger/cashCeiling'
import { transact, type Trx } from '../db/transaction'
import { giveBackDailyUse } from '../identity/dailyLimits'
import { priceTrade, type PricedTrade } from '../ledger/tradePricing'
import { recordTrade } from '../ledger/tradeRecord'
import { lockUser } from '../limits'
import { tomanToRial } from '../money'
import type { Quote } from '../pricing/priceFeed'
import { enqueuePush, type QueuedPush } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'
import type { Services } from '../services'
import { release } from './orders'

/** What a fill works with: the database and the wallet's ceiling. */
export type FillContext = Pick<Services, 'db' | 'settings'>

/** A stored tick, as the matcher reads it: Toman a gram. */
export type Tick = Pick<Quote, 'at' | 'buy' | 'sell' | 'fee'>

/** The columns of an open order a fill needs. */
export interface OpenOrder {
  id: number
  user_id: number
  side: 'buy' | 'sell'
  weight_mg: number | null
  money_rial: number | null
  hold_rial: number
  hold_mg: number
  counted_rial: number
  persian_day: string
}

export interface FilledOrder {
  id: number
  userId: number
  trade: PricedTrade
  tradeId: number
  /** Toman a gram before the fee: the tick's price of the order's side. */
  priceToman: number
}

/**
 * The order's trade at the tick's price, as a trade at the live price works it out; null when its
 * hold cannot pay for it (the fee rose since it was placed), and it waits for a better tick.
 */
export function tradeAtTick(order: OpenOrder, tick: Tick): PricedTrade | null {
  const price = order.side === 'buy' ? tick.buy : tick.sell
  const asked = { side: order.side, weightMg: order.weight_mg, moneyToman: order.money_rial === null ? null : order.money_rial / 10, confirmedPrice: price }
  const priced = priceTrade(asked, { ...tick }, 0)
  if (!priced.ok) return null
  const { trade } = priced
  return (order.side === 'buy' ? trade.cashRial <= Number(order.hold_rial) : trade.weightMg <= Number(order.hold_mg)) ? trade : null
}

/** Thrown inside a fill's transaction to undo it whole: the order stays open for a later tick. */
class NotNow extends Error {}

/**
 * Fills one order at the tick, once: the state leaves "open" by a conditional update in the fill's
 * transaction, so of any processes that reach it (and a cancel or the expiry) exactly one does.
 * The whole hold comes back to the user's balance and the trade is then made from there like any
 * other (its row, its fee, the reserve's guard); the part of a buy's daily count it did not spend
 * goes back to the day it was placed on. A trade the reserve or the wallet's ceiling refuses
 * undoes everything and the order waits.
 */
export async function fillOrder(trx: Trx, services: FillContext, order: OpenOrder, tick: Tick, at: number): Promise<FilledOrder | null> {
  const trade = tradeAtTick(order, tick)
  if (trade === null) return null
  const priceToman = order.side === 'buy' ? tick.buy : tick.sell
  const taken = await trx
    .updateTable('limit_orders')
    .set({ state: 'filled', settled_at: at, fill_price_rial: tomanToRial(priceToman), filled_mg: trade.weightMg })
    .where('id', '=', order.id)
    .where('state', '=', 'open')
    .where('expires_at', '>', tick.at)
    .executeTakeFirst()
  if (taken.numUpdatedRows === 0n) return null
  const userId = Number(order.user_id)
  await lockUser(trx, userId)
  const releaseEntryId = await release(trx, userId, { cashRial: Number(order.hold_rial), goldMg: Number(order.hold_mg) }, at)
  if (trade.side === 'sell') {
    const past = pastCeiling(await cashOutlook(trx, userId, at), trade.cashRial, tomanToRial(services.settings.limits.balanceToman))
    if (past !== null) throw new NotNow()
  }
  const recorded = await recordTrade(trx, userId, trade, at)
  if (!recorded.ok) throw new NotNow()
  await trx.updateTable('limit_orders').set({ trade_id: recorded.tradeId, release_entry_id: releaseEntryId }).where('id', '=', order.id).execute()
  const unspent = Number(order.counted_rial) - (trade.side === 'buy' ? trade.cashRial : 0)
  if (unspent > 0) await giveBackDailyUse(trx, userId, 'trade_daily', unspent, order.persian_day)
  return { id: order.id, userId, trade, tradeId: recorded.tradeId, priceToman }
}

/** `fillOrder` in a transaction of its own, as of `at`, with its push in the outbox; null when it did not fill now. */
export async function fillAlone(services: FillContext, order: OpenOrder, tick: Tick, at: number, notice: (filled: FilledOrder) => PushMessage): Promise<{ filled: FilledOrder; push: QueuedPush } | null> {
  try {
    return await transact(services.db, async (trx) => {
      const filled = await fillOrder(trx, services, order, tick, at)
      return filled && { filled, push: await enqueuePush(trx, notice(filled), at) }
    })
  } catch (error) {
    if (error instanceof NotNow) return null
    throw error
  }
}
