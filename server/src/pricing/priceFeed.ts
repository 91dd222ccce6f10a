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
  quote(): Quote
}

const PRICE_STEP_TOMAN = 100
// A long idle spell is not replayed tick by tick: the walk forgets its start well before this.
const MAX_CATCH_UP_TICKS = 1_000
// How strongly each tick pulls the price back towards the base, so it wanders without drifting away.
const REVERSION = 0.05

const roundPrice = (toman: number): number => Math.max(PRICE_STEP_TOMAN, Math.round(toman / PRICE_STEP_TOMAN) * PRICE_STEP_TOMAN)

function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
}

/** A mean-reverting random walk around the configured base, moving once a tick. */
export function createSimulatedFeed(settings: PriceSettings, now: () => number, random: () => number = Math.random): PriceFeed {
  let mid = settings.base
  let tickAt = now()
  let current = toQuote()

  function toQuote(): Quote {
    return {
      buy: roundPrice(mid * (1 + settings.spread / 2)),
      sell: roundPrice(mid * (1 - settings.spread / 2)),
      fee: Math.max(0, Math.round(settings.feePerGram)),
      at: tickAt,
    }
  }

  return {
    quote() {
      const elapsed = Math.floor((now() - tickAt) / settings.tickMs)
      if (elapsed <= 0) return current
      for (let i = 0; i < Math.min(elapsed, MAX_CATCH_UP_TICKS); i++) {
        mid += REVERSION * (settings.base - mid) + settings.volatility * settings.base * gaussian(random)
        mid = Math.max(mid, settings.base / 2)
      }
      tickAt += elapsed * settings.tickMs
      current = toQuote()
      return current
    },
  }
}
