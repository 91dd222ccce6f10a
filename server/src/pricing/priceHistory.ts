import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { PriceRange } from '@contract/wire'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

export const RANGE_MS: Record<PriceRange, number> = { day: DAY_MS, week: 7 * DAY_MS, month: 31 * DAY_MS }
export const MAX_POINTS = 200

/**
 * The start of the slice a tick falls in. Written with % because SQLite binds a JavaScript number
 * as a real, and `at / ?` would then divide without cutting; % works on integers on both engines.
 */
const sliceOf = (slice: number) => sql<number>`at - (at % ${slice})`

/** The price over a range, at most MAX_POINTS: the last tick of each equal slice of it. */
export async function pricePoints(db: Db, range: PriceRange, now: number) {
  const slice = Math.ceil(RANGE_MS[range] / MAX_POINTS)
  // From the first whole slice inside the range, so a range never touches more than MAX_POINTS slices.
  const from = (Math.floor((now - RANGE_MS[range]) / slice) + 1) * slice
  return db
    .selectFrom('price_ticks as tick')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('price_ticks')
          .select((inner) => inner.fn.max('at').as('at'))
          .where('at', '>=', from)
          .groupBy(sliceOf(slice))
          .as('last'),
      (join) => join.onRef('last.at', '=', 'tick.at'),
    )
    .select(['tick.at', 'tick.buy', 'tick.sell'])
    .orderBy('tick.at')
    .execute()
}

/**
 * Thins the stored ticks as they age, so the table stays small however long the feed runs:
 * every tick of the last day, the last of each 10 minutes of the last week, the last of each
 * hour of the last month, nothing older.
 */
export async function thinTicks(db: Db, now: number): Promise<void> {
  await db.deleteFrom('price_ticks').where('at', '<', now - RANGE_MS.month).execute()
  for (const [olderThan, slice] of [
    [now - DAY_MS, 10 * MINUTE_MS],
    [now - RANGE_MS.week, HOUR_MS],
  ] as const) {
    await db
      .deleteFrom('price_ticks')
      .where('at', '<', olderThan)
      .where('at', 'not in', (eb) =>
        eb
          .selectFrom('price_ticks')
          .select((inner) => inner.fn.max('at').as('at'))
          .where('at', '<', olderThan)
          .groupBy(sliceOf(slice)),
      )
      .execute()
  }
}
