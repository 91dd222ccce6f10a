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
 * The time bounds of the date filter that a walk from `after` still needs. An index walk takes
 * one bound at each end, so a range bound that the cursor already passes is left off: the engine
 * then starts at the cursor instead of at the range's edge.
 */
export function walkBounds(filters: HistoryFilters, after: PageKey | null, order: HistoryOrder): TimeBounds {
  const bounds = timeBoundsOf(filters.dateFrom, filters.dateTo)
  if (after === null) return bounds
  if (order === 'desc' && bounds.to !== null && after.at < bounds.to) return { ...bounds, to: null }
  if (order === 'asc' && bounds.from !== null && after.at > bounds.from) return { ...bounds, from: null }
  return bounds
}
