import type { Trx } from '../db/transaction'
import { refusal } from '../errors'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { QUOTE_ID, releaseQuote, takeQuote } from '../ledger/quotes'
import type { Shortfall } from '../ledger/ledger'
import { recordTrade } from '../ledger/tradeRecord'
import { cashOutlook, pastCeiling } from '../ledger/cashCeiling'
import { dailyLimitRefusal, recordDailyUse } from '../identity/dailyLimits'
import { lockUser } from '../limits'
import { priceTrade, type PricedTrade, type TradeSide } from '../ledger/tradePricing'
import { MESSAGES } from '../messages'
import { formatRial, mgToGrams, tomanToRial } from '../money'
import type { Quote } from '../pricing/priceFeed'
import { isStale } from '../pricing/storedPrice'
import { unlessPaused } from '../servicePauses'
import type { Services } from '../services'
import { fingerprintName } from '@contract/operations'
import type { TradeReply } from '@contract/wire'
import { readOrder } from './tradeOrder'
import { operation, type Incoming, type Refusal } from './types'

const SHORT_MESSAGES: Record<Shortfall, string> = { cash: MESSAGES.cashShort, gold: MESSAGES.goldShort, reserve: MESSAGES.reserveShort }
const shortOf = (short: Shortfall) => refusal(SHORT_MESSAGES[short])

/** What was traded, for the success dialog: grams, Toman, the price per gram before the fee and the fee per gram. */
function tradeFigures(trade: PricedTrade): Pick<TradeReply, 'weight' | 'money' | 'price' | 'karmozd'> {
  const feeSign = trade.side === 'buy' ? 1 : -1
  return {
    weight: mgToGrams(trade.weightMg),
    money: formatRial(trade.cashRial),
    price: formatRial(trade.unitRial - feeSign * trade.feePerGramRial),
    karmozd: formatRial(trade.feePerGramRial),
  }
}

const done = (trade: PricedTrade, tradeId: number): TradeReply => ({
  status: 'ok',
  event: trade.side === 'buy' ? MESSAGES.bought : MESSAGES.sold,
  trade_id: tradeId,
  ...tradeFigures(trade),
})

/**
 * Why the trade may not be made: a buy past what today leaves of the user's daily limit, or a sale
 * whose proceeds would lift the wallet past its ceiling. Read under the user's lock, so two trades
 * (or a sale and a top-up) in any processes are measured one after the other.
 */
async function limitRefusal(trx: Trx, services: Services, userId: number, trade: PricedTrade, at: number): Promise<string | null> {
  if (trade.side === 'buy') return dailyLimitRefusal(trx, services, userId, 'trade_daily', trade.cashRial, at)
  await lockUser(trx, userId)
  const outlook = await cashOutlook(trx, userId, at)
  return pastCeiling(outlook, trade.cashRial, tomanToRial(services.settings.limits.balanceToman))
}

/** The trade written, and a buy counted against today's limit in the same transaction. */
async function written(trx: Trx, userId: number, trade: PricedTrade, at: number) {
  const recorded = await recordTrade(trx, userId, trade, at)
  if (recorded.ok && trade.side === 'buy') await recordDailyUse(trx, userId, 'trade_daily', trade.cashRial, at)
  return recorded
}

/** A trade worked out afresh at the live price, which must be close to the one the user confirmed. */
async function atLivePrice(trx: Trx, services: Services, live: Quote, userId: number, order: ReturnType<typeof readOrder> & { side: TradeSide }): Promise<TradeReply | Refusal> {
  const priced = priceTrade(order, live, services.settings.price.tolerance)
  if (!priced.ok) return refusal(priced.event)
  const at = services.now()
  const past = await limitRefusal(trx, services, userId, priced.trade, at)
  if (past !== null) return refusal(past)
  const recorded = await written(trx, userId, priced.trade, at)
  return recorded.ok ? done(priced.trade, recorded.tradeId) : shortOf(recorded.short)
}

/** A trade at exactly a quote's weight and money, whatever the price has done since. */
async function atQuote(trx: Trx, services: Services, userId: number, side: TradeSide, quoteId: unknown, requestId: string): Promise<TradeReply | Refusal> {
  if (typeof quoteId !== 'string' || !QUOTE_ID.test(quoteId)) return refusal(MESSAGES.quoteUnknown)
  const at = services.now()
  const taken = await takeQuote(trx, { quoteId, userId, side, requestId, at })
  if (!taken.ok) return refusal(taken.event)
  const past = await limitRefusal(trx, services, userId, taken.trade, at)
  if (past !== null) {
    await releaseQuote(trx, quoteId)
    return refusal(past)
  }
  const recorded = await written(trx, userId, taken.trade, at)
  if (recorded.ok) return done(taken.trade, recorded.tradeId)
  // The balance (or the vault) no longer covers it: the quote stays usable once it does.
  await releaseQuote(trx, quoteId)
  return shortOf(recorded.short)
}

/** A trade at a quote the server gave, or, without one, at the live price close to the one the user confirmed. */
function trading<O extends 'buy' | 'sell'>(name: O, side: TradeSide) {
  return operation(name, {
    signedIn: true,
    read(incoming) {
      const fields: Incoming<'buy' | 'sell'> = incoming
      const requestId = readRequestId(fields)
      const fingerprint = requestFingerprint(fingerprintName(name), fields)
      if (fields.quote_id !== undefined) return { requestId, fingerprint, quoteId: fields.quote_id, order: null }
      return { requestId, fingerprint, quoteId: undefined, order: { side, ...readOrder(fields) } }
    },
    async handle({ requestId, fingerprint, quoteId, order }, { services, user }): Promise<TradeReply | Refusal> {
      const { id } = await user()
      const claim = { userId: id, requestId, fingerprint, at: services.now() }
      // The live price is read before the transaction: inside it, only the transaction's own
      // connection may be used (SQLite has just the one). A stale one stops even a quote's trade;
      // refused under the claim, as a pause is, so a retry of a trade carried out finds its answer.
      const live = await services.prices.quote()
      const stale = isStale(live, claim.at, services.settings.price)
      const work = order === null ? (trx: Trx) => atQuote(trx, services, id, side, quoteId, requestId) : (trx: Trx) => atLivePrice(trx, services, live, id, order)
      return once(services.db, claim, (trx) => (stale ? Promise.resolve(refusal(MESSAGES.priceStale)) : unlessPaused(trx, 'trading', () => work(trx))))
    },
  })
}

export const buy = trading('buy', 'buy')
export const sell = trading('sell', 'sell')
