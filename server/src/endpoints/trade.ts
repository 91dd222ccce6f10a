import type { Trx } from '../db/transaction'
import { refusal } from '../errors'
import type { Fields } from '../fields'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { QUOTE_ID, releaseQuote, takeQuote } from '../ledger/quotes'
import { recordTrade } from '../ledger/tradeRecord'
import { balancesOf } from '../ledger/ledger'
import { priceTrade, type PricedTrade, type TradeSide } from '../ledger/tradePricing'
import { MESSAGES } from '../messages'
import { tomanToRial } from '../money'
import type { Quote } from '../pricing/priceFeed'
import { unlessPaused } from '../servicePauses'
import type { Services } from '../services'
import { ENDPOINTS } from '../../../contract/wire'
import { readOrder } from './tradeOrder'
import type { Endpoint } from './types'

const shortOf = (asset: 'cash' | 'gold') => refusal(asset === 'cash' ? MESSAGES.cashShort : MESSAGES.goldShort)
const done = (side: TradeSide, tradeId: number) => ({ status: 'ok', event: side === 'buy' ? MESSAGES.bought : MESSAGES.sold, trade_id: tradeId })

/** Whether a sale's proceeds would lift the cash balance past its ceiling. */
async function pastCeiling(trx: Trx, services: Services, userId: number, trade: PricedTrade): Promise<boolean> {
  if (trade.side !== 'sell') return false
  const { cashRial } = await balancesOf(trx, userId)
  return cashRial + trade.cashRial > tomanToRial(services.settings.limits.balanceToman)
}

/** A trade worked out afresh at the live price, which must be close to the one the user confirmed. */
async function atLivePrice(trx: Trx, services: Services, live: Quote, userId: number, side: TradeSide, fields: Fields) {
  const order = readOrder(fields)
  const priced = priceTrade({ side, ...order }, live, services.settings.price.tolerance)
  if (!priced.ok) return refusal(priced.event)
  if (await pastCeiling(trx, services, userId, priced.trade)) return refusal(MESSAGES.balanceTooLarge)
  const recorded = await recordTrade(trx, userId, priced.trade, services.now())
  return recorded.ok ? done(side, recorded.tradeId) : shortOf(recorded.short)
}

/** A trade at exactly a quote's weight and money, whatever the price has done since. */
async function atQuote(trx: Trx, services: Services, userId: number, side: TradeSide, quoteId: unknown, requestId: string) {
  if (typeof quoteId !== 'string' || !QUOTE_ID.test(quoteId)) return refusal(MESSAGES.quoteUnknown)
  const at = services.now()
  const taken = await takeQuote(trx, { quoteId, userId, side, requestId, at })
  if (!taken.ok) return refusal(taken.event)
  if (await pastCeiling(trx, services, userId, taken.trade)) {
    await releaseQuote(trx, quoteId)
    return refusal(MESSAGES.balanceTooLarge)
  }
  const recorded = await recordTrade(trx, userId, taken.trade, at)
  if (recorded.ok) return done(side, recorded.tradeId)
  // The balance no longer covers it: the quote stays usable once the user has the means.
  await releaseQuote(trx, quoteId)
  return shortOf(recorded.short)
}

function tradeEndpoint(endpoint: string, side: TradeSide): Endpoint {
  return {
    method: 'POST',
    async handle({ fields, services, user }) {
      const { id } = await user()
      const requestId = readRequestId(fields)
      const claim = { userId: id, requestId, fingerprint: requestFingerprint(endpoint, fields), at: services.now() }
      if (fields.quote_id !== undefined) {
        return once(services.db, claim, (trx) => unlessPaused(trx, 'trading', () => atQuote(trx, services, id, side, fields.quote_id, requestId)))
      }
      // The live price is read before the transaction: inside it, only the transaction's own
      // connection may be used (SQLite has just the one).
      const live = await services.prices.quote()
      return once(services.db, claim, (trx) => unlessPaused(trx, 'trading', () => atLivePrice(trx, services, live, id, side, fields)))
    },
  }
}

export const buyGold = tradeEndpoint(ENDPOINTS.buyGold, 'buy')
export const saleGold = tradeEndpoint(ENDPOINTS.saleGold, 'sell')
