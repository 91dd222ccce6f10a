import { MESSAGES } from '../messages'
import { moneyOfWeight, weightOfMoney } from '@contract/tradeMoney'
import { MIN_MONEY_RIAL, tomanToRial } from '../money'
import type { Quote } from '../pricing/priceFeed'

export type TradeSide = 'buy' | 'sell'

export interface TradeOrder {
  side: TradeSide
  /** The amount the client showed, whole Toman; null when it sent none. */
  moneyToman: number | null
  /** The weight the client showed, milligrams; null when it sent none. */
  weightMg: number | null
  /** The price (without the fee) the user saw when confirming, Toman per gram. */
  confirmedPrice: number
}

export interface PricedTrade {
  side: TradeSide
  weightMg: number
  /** What the user pays (buy) or receives (sell): the weight at `unitRial`, in whole Toman, as Rial. */
  cashRial: number
  /** The fee's share, whole Toman as Rial: inside `cashRial` when buying, on top of it (kept back) when selling. */
  feeRial: number
  /** The fee per gram the trade was priced at, Rial. */
  feePerGramRial: number
  /** Price per gram with the fee applied, Rial. */
  unitRial: number
}

export type TradePricing = { ok: true; trade: PricedTrade } | { ok: false; event: string }

/** Whether the price a user confirmed is still close enough to the live one. */
export function withinTolerance(confirmed: number, live: number, tolerance: number): boolean {
  return Number.isFinite(confirmed) && Math.abs(confirmed - live) <= live * tolerance
}

/**
 * Works a trade out afresh at the live price. The trade moves a whole number of milligrams and
 * its money is what that weight costs at the unit price, to the Toman in the user's favour
 * (contract/tradeMoney.ts); whatever part of an amount typed buys no whole milligram stays in
 * the wallet. The user never gives up more than was confirmed: a purchase spends at most the
 * amount shown, for at most the weight shown; a sale gives up exactly the weight shown (or,
 * with no weight, what brings at most the amount shown).
 */
export function priceTrade(order: TradeOrder, quote: Quote, tolerance: number): TradePricing {
  const buying = order.side === 'buy'
  const minimum = buying ? MESSAGES.minBuy : MESSAGES.minSale
  if (!withinTolerance(order.confirmedPrice, buying ? quote.buy : quote.sell, tolerance)) {
    return { ok: false, event: MESSAGES.priceChanged }
  }
  const unitToman = buying ? quote.buy + quote.fee : quote.sell - quote.fee
  if (!(unitToman > 0) || !Number.isSafeInteger(unitToman)) return { ok: false, event: minimum }

  const weightShown = order.weightMg !== null && order.weightMg > 0 ? order.weightMg : null
  const moneyBuys = order.moneyToman === null ? null : weightOfMoney(order.side, order.moneyToman, unitToman)
  const weightMg = buying || weightShown === null ? Math.min(weightShown ?? Infinity, moneyBuys ?? Infinity) : weightShown
  if (!Number.isFinite(weightMg) || weightMg < 1) return { ok: false, event: minimum }
  const cashRial = tomanToRial(moneyOfWeight(order.side, weightMg, unitToman))
  if (cashRial < MIN_MONEY_RIAL) return { ok: false, event: minimum }
  // The fee's share in whole Toman too, cut down: it only splits the money between the house and the fees.
  const feeRial = tomanToRial(moneyOfWeight('buy', weightMg, quote.fee))
  const trade: PricedTrade = { side: order.side, weightMg, cashRial, feeRial, feePerGramRial: tomanToRial(quote.fee), unitRial: tomanToRial(unitToman) }
  return { ok: true, trade }
}
