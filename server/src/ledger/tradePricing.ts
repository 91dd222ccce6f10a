import { MESSAGES } from '../messages'
import { MIN_MONEY_RIAL, mulDivFloor, tomanToRial } from '../money'
import type { Quote } from '../pricing/priceFeed'

export type TradeSide = 'buy' | 'sell'

export interface TradeOrder {
  side: TradeSide
  /** The amount the client showed, Toman; null when it sent none. */
  moneyToman: number | null
  /** The weight the client showed, milligrams; null when it sent none. */
  weightMg: number | null
  /** The price (without the fee) the user saw when confirming, Toman per gram. */
  confirmedPrice: number
}

export interface PricedTrade {
  side: TradeSide
  weightMg: number
  /** What the user pays (buy) or receives (sell), Rial. */
  cashRial: number
  /** The fee's share, Rial: inside `cashRial` when buying, on top of it (kept back) when selling. */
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
 * Works a trade out afresh at the live price. The user never gives up more than was
 * confirmed: a purchase spends exactly the amount shown and gets the weight it buys,
 * cut to the milligram; a sale gives up exactly the weight shown (or, with no weight,
 * what the amount shown buys) and gets its value, cut to the Rial.
 */
export function priceTrade(order: TradeOrder, quote: Quote, tolerance: number): TradePricing {
  const buying = order.side === 'buy'
  const minimum = buying ? MESSAGES.minBuy : MESSAGES.minSale
  if (!withinTolerance(order.confirmedPrice, buying ? quote.buy : quote.sell, tolerance)) {
    return { ok: false, event: MESSAGES.priceChanged }
  }
  if (order.moneyToman === null && order.weightMg === null) return { ok: false, event: minimum }
  if (order.moneyToman !== null && tomanToRial(order.moneyToman) < MIN_MONEY_RIAL) return { ok: false, event: minimum }

  const unitRial = (buying ? quote.buy + quote.fee : quote.sell - quote.fee) * 10
  const feePerGramRial = quote.fee * 10
  if (unitRial <= 0) return { ok: false, event: minimum }

  if (buying) {
    const cashRial = tomanToRial(order.moneyToman ?? 0)
    // The amount shown is known to half a Rial: one worked out from a weight rounds to the
    // nearest Rial, and that must not cost the buyer the last milligram.
    const weightMg = mulDivFloor(2 * cashRial + 1, 1000, 2 * unitRial)
    if (weightMg < 1 || cashRial < MIN_MONEY_RIAL) return { ok: false, event: minimum }
    const feeRial = mulDivFloor(weightMg, feePerGramRial, 1000)
    return { ok: true, trade: { side: 'buy', weightMg, cashRial, feeRial, feePerGramRial, unitRial } }
  }

  const weightMg =
    order.weightMg !== null && order.weightMg > 0
      ? order.weightMg
      : mulDivFloor(tomanToRial(order.moneyToman ?? 0), 1000, unitRial)
  const cashRial = mulDivFloor(weightMg, unitRial, 1000)
  if (weightMg < 1 || cashRial < MIN_MONEY_RIAL) return { ok: false, event: minimum }
  const feeRial = mulDivFloor(weightMg, feePerGramRial, 1000)
  return { ok: true, trade: { side: 'sell', weightMg, cashRial, feeRial, feePerGramRial, unitRial } }
}
