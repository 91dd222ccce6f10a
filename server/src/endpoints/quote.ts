/*
 * Prices a trade for a signed-in user without carrying it out, and stores the result as a quote
 * with an expiry. The checks run in order: trading paused, price stale, the pricing rules, the
 * user's balance and, for a buy, vault room and the daily limit. The first that fails is answered
 * as a refusal, so a quote is stored only when none does.
 */
import { HttpError, refusal } from '../errors'
import { foreseenDailyRefusal } from '../identity/dailyLimits'
import { balancesOf } from '../ledger/ledger'
import { storeQuote } from '../ledger/quotes'
import { priceTrade, type TradeSide } from '../ledger/tradePricing'
import { MESSAGES } from '../messages'
import { formatRial, formatToman, mgToGrams } from '../money'
import { isStale } from '../pricing/storedPrice'
import { pausedBecause } from '../servicePauses'
import { reserveRoomMg } from '../vault/reserve'
import { readAmounts } from './tradeOrder'
import { operation, type Served } from './types'

const SIDES: readonly TradeSide[] = ['buy', 'sell']

/**
 * A price the server will honour exactly for a while: the trade worked out at the live price,
 * refused by the same rules as a trade (the minimum, the balance), kept for its user.
 */
export const tradeQuote = operation('tradeQuote', {
  signedIn: true,
  read(fields) {
    const side = fields.side as TradeSide
    if (!SIDES.includes(side)) throw new HttpError(422, MESSAGES.sideInvalid)
    return { side, ...readAmounts(fields) }
  },
  async handle({ side, ...amounts }, { services, user }): Promise<Served<'tradeQuote'>> {
    const { id } = await user()
    const paused = await pausedBecause(services.db, 'trading')
    if (paused !== null) return refusal(paused)
    const [live, held] = await Promise.all([services.prices.quote(), balancesOf(services.db, id)])
    if (isStale(live, services.now(), services.settings.price)) return refusal(MESSAGES.priceStale)
    // The request carries no confirmed price, so the live price of the chosen side is given as the
    // confirmed one.
    const priced = priceTrade({ side, ...amounts, confirmedPrice: side === 'buy' ? live.buy : live.sell }, live, 0)
    if (!priced.ok) return refusal(priced.event)
    const { trade } = priced
    // Equality passes: a buy costing exactly the cash held is quoted, and so is a sale of all the
    // gold held.
    if (side === 'buy' && trade.cashRial > held.cashRial) return refusal(MESSAGES.cashShort)
    if (side === 'sell' && trade.weightMg > held.goldMg) return refusal(MESSAGES.goldShort)
    // Said before the user confirms; the buy itself checks again, atomically.
    if (side === 'buy' && trade.weightMg > (await reserveRoomMg(services.db))) return refusal(MESSAGES.reserveShort)
    const limited = side === 'buy' ? await foreseenDailyRefusal(services.db, services, id, 'trade_daily', trade.cashRial) : null
    if (limited !== null) return refusal(limited)
    // The clock is read again after the awaited checks, so the time they took is not deducted from
    // the quote's lifetime.
    const at = services.now()
    const ttl = services.settings.quoteTtlMs
    const quote = await storeQuote(services.db, id, trade, live, at, at + ttl)
    // `expires_at` is the stored quote's own, while `valid_for` is the lifetime rounded to whole
    // seconds: a `ttl` of 1,500 gives 2.
    return {
      status: 'ok',
      quote_id: quote.id,
      side,
      price: formatToman(quote.price),
      karmozd: formatToman(quote.fee),
      weight: mgToGrams(trade.weightMg),
      money: formatRial(trade.cashRial),
      expires_at: quote.expiresAt,
      valid_for: Math.round(ttl / 1000),
    }
  },
})
