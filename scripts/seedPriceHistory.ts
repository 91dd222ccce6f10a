/**
 * Gives a fresh screenshot database a month of past prices, so the price chart has
 * something to draw. The walk is the feed's own, run backwards from the base price,
 * so the live ticks that follow go on from where the history ends.
 */
import Database from 'better-sqlite3'
import { nextMid, quoteAround } from '../server/src/pricing/priceFeed.ts'
import type { PriceSettings } from '../server/src/settings.ts'

const STEP_MS = 10 * 60_000
const MONTH_MS = 31 * 24 * 3_600_000

export function seedPriceHistory(dbFile: string, settings: PriceSettings, now = Date.now()): void {
  // Livelier than the live feed, so a picture of a day shows its shape.
  const walk = { ...settings, volatility: settings.volatility * 4 }
  const db = new Database(dbFile)
  try {
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare('INSERT OR IGNORE INTO price_ticks (at, mid_rial, buy, sell, fee) VALUES (?, ?, ?, ?, ?)')
    const newest = Math.floor(now / settings.tickMs) * settings.tickMs - STEP_MS
    db.transaction(() => {
      let mid = settings.base
      for (let at = newest; at > now - MONTH_MS; at -= STEP_MS) {
        const quote = quoteAround(mid, settings, at)
        insert.run(at, Math.round(mid * 10), quote.buy, quote.sell, quote.fee)
        mid = nextMid(mid, walk)
      }
    })()
  } finally {
    db.close()
  }
}
