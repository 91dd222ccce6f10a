import type { PriceSettings } from '../settings'

/** The price of one gram of 18-carat melted gold at one moment, whole Toman. */
export interface Quote {
  /** What a user pays per gram before the fee (`your_shopping`). */
  buy: number
  /** What a user gets per gram before the fee (`your_sale`). */
  sell: number
  /** The fee per gram (`karmozd`), added when buying and taken when selling. */
  fee: number
  /** When this price was set. */
  at: number
}

/** The one source of the live price; a real market feed replaces the simulation behind this. */
export interface PriceFeed {
  quote(): Promise<Quote>
  /**
   * Only for a feed whose price is the newest stored tick: the quote given that tick, or none
   * stored yet. A read that selects the tick beside its other rows (newestTickOf) saves a statement.
   */
  quoteOfStored?(tick: Quote | null): Quote
}

const PRICE_STEP_TOMAN = 100
// How strongly each tick pulls the price back towards the base, so it wanders without drifting away.
const REVERSION = 0.05

const roundPrice = (toman: number): number => Math.max(PRICE_STEP_TOMAN, Math.round(toman / PRICE_STEP_TOMAN) * PRICE_STEP_TOMAN)

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
}

/** One step of a mean-reverting random walk around the configured base (mid prices in Toman). */
export function nextMid(mid: number, settings: PriceSettings, random: () => number = Math.random): number {
  const moved = mid + REVERSION * (settings.base - mid) + settings.volatility * settings.base * gaussian(random)
  return Math.max(moved, settings.base / 2)
}

/** The buy, sell and fee quoted around a mid price. */
export function quoteAround(mid: number, settings: PriceSettings, at: number): Quote {
  return {
    buy: roundPrice(mid * (1 + settings.spread / 2)),
    sell: roundPrice(mid * (1 - settings.spread / 2)),
    fee: Math.max(0, Math.round(settings.feePerGram)),
    at,
  }
}
