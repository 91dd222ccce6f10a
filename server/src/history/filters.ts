import type { HistoryOrder } from '@contract/wire'
import { timeBoundsOf, type TimeBounds } from './dayBounds'
import type { PageKey } from './paging'

/** The history's filters as the request gave them, checked: Toman, grams and Persian days. */
export interface HistoryFilters {
  priceFrom: number | null
  weightFrom: number | null
  dateFrom: string | null
  dateTo: string | null
}

/**
 * A lower bound on a whole-number column as a whole number: "at least 1.5 mg" is "at least 2 mg".
 * PostgreSQL compares a BIGINT only with an integer, and one within its range.
 */
export const wholeBound = (value: number): number => Math.min(Math.ceil(value), Number.MAX_SAFE_INTEGER)

/**
 * Ends that hold every row. PostgreSQL without statistics (a database its autovacuum has not
 * reached yet) guesses a two-hundredth of the rows for each equality and for each range closed
 * at both ends: the account and the asset alone made a user's list a handful of rows, and for a
 * handful it sorts the whole list rather than walk the index; with a closed time range too the
 * guess is one row, and for one row it walks. With statistics it sees that they keep every row.
 */
export const EVERY_ROW = { from: -1, to: Number.MAX_SAFE_INTEGER } as const

/**
 * The time bounds a walk from `after` still needs: the date filter's, closed at both ends. An
 * index walk takes one bound at each end, so a range bound that the cursor already passes is
 * left off, as is every other bound on the cursor's side: the engine then starts at the cursor
 * instead of at the range's edge. An end neither gives is one that holds every row (EVERY_ROW).
 */
export function walkBounds(filters: Pick<HistoryFilters, 'dateFrom' | 'dateTo'>, after: PageKey | null, order: HistoryOrder): TimeBounds {
  const bounds = timeBoundsOf(filters.dateFrom, filters.dateTo)
  const closed = { from: bounds.from ?? EVERY_ROW.from, to: bounds.to ?? EVERY_ROW.to }
  if (after === null) return closed
  if (order === 'desc') return after.at < closed.to ? { ...closed, to: null } : closed
  return after.at > closed.from ? { ...closed, from: null } : closed
}
