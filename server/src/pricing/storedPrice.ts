import { sql } from 'kysely'
import type { Db } from '../db/database'
import { prepared } from '../db/prepared'
import { PROCESS_ID, releaseLease, takeLease } from '../db/lease'
import type { PriceSettings } from '../settings'
import { quoteAround, type PriceFeed, type Quote } from './priceFeed'
import { simulatedSource, type PriceSource } from './priceSource'
import { thinTicks } from './priceHistory'

const PRICE_LEASE = 'price'
// Thinning the stored ticks is cheap but needless at every tick.
const THIN_EVERY_TICKS = 60
// A holder that misses this many ticks in a row has lapsed, and another process takes over: two, so
// that one late tick does not hand the price over, and a dead holder stops it for two ticks at most.
const LEASE_TICKS = 2

// Read by every poll and every trade. A literal limit: SQLite plans a bound one at twice the cost.
export const newestTickOf = (db: Db) => db.selectFrom('price_ticks').select(['at', 'buy', 'sell', 'fee']).orderBy('at', 'desc').limit(sql.lit(1))
const newestTick = prepared(newestTickOf)

/**
 * The live price as the database holds it: every process quotes the newest tick, so two
 * processes quote the same price at the same moment and a price shown by one is accepted
 * by the other.
 */
export function createStoredFeed(db: Db, settings: PriceSettings, now: () => number): PriceFeed {
  // Before the first tick lands every process quotes the same base price: the simulation's start,
  // fresh; anywhere else a price that was never set (at 0), so trading waits for the first tick.
  const simulated = (settings.source ?? 'simulated') === 'simulated'
  const quoteOfStored = (tick: Quote | null): Quote => tick ?? quoteAround(settings.base, settings, simulated ? now() : 0)
  return {
    async quote(): Promise<Quote> {
      const [tick] = await newestTick(db)
      return quoteOfStored(tick ?? null)
    },
    quoteOfStored,
  }
}

/** True while the price is too old to trade at: trading pauses itself until the next fresh tick. */
export const isStale = (quote: Pick<Quote, 'at'>, now: number, settings: Pick<PriceSettings, 'staleMs'>): boolean => now - quote.at > settings.staleMs

/**
 * Stores a tick at `at` around the mid price (Toman), with the spread and fee of the settings.
 * A tick already at that moment stays (two holders of one slot), unless `replace` (the operator's word).
 */
export async function storeTick(db: Db, mid: number, settings: PriceSettings, at: number, replace = false): Promise<void> {
  const quote = quoteAround(mid, settings, at)
  const row = { at, mid_rial: Math.round(mid * 10), buy: quote.buy, sell: quote.sell, fee: quote.fee }
  await db
    .insertInto('price_ticks')
    .values(row)
    .onConflict((conflict) => (replace ? conflict.column('at').doUpdateSet(row) : conflict.column('at').doNothing()))
    .execute()
}

export interface PriceTicker {
  /** Ticks now when this process holds (or can take) the lease; true when it ticked. */
  tick(): Promise<boolean>
  /** Ticks on every interval until stopped; gives up the lease when stopped. */
  start(): void
  stop(): Promise<void>
}

/**
 * Stores the source's price once a tick. Exactly one process ticks at a time: it holds the
 * price lease, renewed at each tick; when it stops renewing, another process takes over at
 * its next tick and goes on from the newest stored price. `holder` names this process in the
 * lease (a seat, so that a restarted server takes the price over at once).
 */
export function createPriceTicker(
  db: Db,
  settings: PriceSettings,
  now: () => number,
  onError: (error: unknown) => void,
  { random = Math.random, holder = PROCESS_ID, source = simulatedSource(settings, random) }: { random?: () => number; holder?: string; source?: PriceSource } = {},
): PriceTicker {
  let timer: NodeJS.Timeout | null = null
  let ticks = 0
  let running: Promise<unknown> = Promise.resolve()

  async function tick(): Promise<boolean> {
    const at = now()
    if (!(await takeLease(db, PRICE_LEASE, holder, at, at + LEASE_TICKS * settings.tickMs))) return false
    const last = await db.selectFrom('price_ticks').select(['at', 'mid_rial']).orderBy('at', 'desc').limit(1).executeTakeFirst()
    // Slots on the tick grid: a holder that paused past its lease and ticks again writes nothing twice.
    const slot = Math.floor(at / settings.tickMs) * settings.tickMs
    if (last && last.at >= slot) return false
    const mid = await source.nextMid(last ? last.mid_rial / 10 : null)
    if (mid === null) return false
    await storeTick(db, mid, settings, slot)
    if (++ticks % THIN_EVERY_TICKS === 1) await thinTicks(db, at)
    return true
  }

  return {
    tick,
    start() {
      timer = setInterval(() => {
        running = tick().catch(onError)
      }, settings.tickMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await running
      await releaseLease(db, PRICE_LEASE, holder).catch(() => undefined)
    },
  }
}
