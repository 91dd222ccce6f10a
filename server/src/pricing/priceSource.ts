import type { PriceSourceKind } from '@contract/wire'
import type { PriceSettings } from '../settings'
import { readFeed } from './feedSource'
import { nextMid } from './priceFeed'

/**
 * Where each tick's mid price comes from. The ticker asks once a tick, holding the price lease,
 * with the newest stored mid (Toman), or null while none is stored; null back stores no tick.
 */
export interface PriceSource {
  kind: PriceSourceKind
  nextMid(last: number | null): Promise<number | null>
}

/** The development stand-in: a walk around the configured base. */
export const simulatedSource = (settings: PriceSettings, random: () => number = Math.random): PriceSource => ({
  kind: 'simulated',
  nextMid: async (last) => (last === null ? settings.base : nextMid(last, settings, random)),
})

/** The operator's last price (`npm run operator -- price`), stored again at each tick; nothing until the first. */
const operatorSource: PriceSource = { kind: 'operator', nextMid: async (last) => last }

/**
 * The market feed: one reading a tick, refused (and logged) when it is not a positive number or
 * lies further than PRICE_MAX_JUMP from the last stored tick, so a broken feed stops the price
 * rather than moving it; trading then pauses itself once the price is stale.
 */
function feedSource(settings: PriceSettings, log: (line: string) => void): PriceSource {
  return {
    kind: 'feed',
    async nextMid(last) {
      const reading = await readFeed(settings)
      if (!reading.ok) {
        log(`price feed refused: ${reading.why}`)
        return null
      }
      if (last !== null && Math.abs(reading.mid - last) > settings.maxJump * last) {
        log(`price feed refused: ${reading.mid} Toman lies more than PRICE_MAX_JUMP (${settings.maxJump}) from the last tick's ${last}`)
        return null
      }
      return reading.mid
    },
  }
}

/** The source the settings call for; the simulation never runs in production unless named on purpose. */
export function priceSourceFor(settings: PriceSettings, production: boolean, log: (line: string) => void = (line) => console.warn(line)): PriceSource {
  if (settings.staleMs <= settings.tickMs) {
    throw new Error(`PRICE_STALE_MS (${settings.staleMs}) must be longer than GOLD_PRICE_TICK_MS (${settings.tickMs}), or the price goes stale between two ticks`)
  }
  if (settings.source === 'feed') {
    if (!settings.feedUrl) throw new Error('PRICE_SOURCE is feed and PRICE_FEED_URL is unset: name the feed to read')
    return feedSource(settings, log)
  }
  if (settings.source === 'operator') return operatorSource
  if (settings.source === null && production) {
    throw new Error('NODE_ENV is production and PRICE_SOURCE is unset: set PRICE_SOURCE=feed or operator (or PRICE_SOURCE=simulated on purpose)')
  }
  return simulatedSource(settings)
}
