import { MAX_JALAALI_YEAR, toGregorian } from 'jalaali-js'
import { persianMoment } from '../pricing/persianTime'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** Tehran is three and a half hours ahead of UTC (four and a half in its old summers). */
const TEHRAN_AHEAD_MS = 3.5 * HOUR_MS
/** How far an estimate may be walked before it is given up: beyond this the calendars disagree. */
const MAX_STEPS = 72

/** About when a Persian day "YYYY/MM/DD" starts in Tehran, or null outside the years the calendar reckons. */
function estimatedStart(day: string): number | null {
  const [year, month, date] = day.split('/').map(Number) as [number, number, number]
  if (year < 1 || year > MAX_JALAALI_YEAR) return null
  const { gy, gm, gd } = toGregorian(year, month, date)
  return Date.UTC(gy, gm - 1, gd) - TEHRAN_AHEAD_MS
}

/**
 * A moment that the rows' own day stamps put before `day`, walked from the estimate an hour at
 * a time: whatever the calendar arithmetic says, the bound agrees with how the rows were dated.
 */
function momentBefore(day: string, estimate: number): number | null {
  let at = estimate
  for (let step = 0; persianMoment(at).day >= day; step++) {
    if (step === MAX_STEPS) return null
    at -= HOUR_MS
  }
  return at
}

/** A moment that the rows' own day stamps put after `day`. */
function momentAfter(day: string, estimate: number): number | null {
  let at = estimate
  for (let step = 0; persianMoment(at).day <= day; step++) {
    if (step === MAX_STEPS) return null
    at += HOUR_MS
  }
  return at
}

export interface TimeBounds {
  /** Every row of the range is newer than this (milliseconds since the epoch). */
  from: number | null
  /** And older than this. */
  to: number | null
}

/**
 * Times around a Persian-day range, at most an hour wider at each end. A row's day is the
 * Tehran day of its time, which only moves forward with the time, so no row of the range lies
 * outside. The days themselves stay the filter; these let a walk in time order start and stop at
 * the range instead of crossing the whole history to find it. A bound that cannot be worked out
 * is left off.
 */
export function timeBoundsOf(dateFrom: string | null, dateTo: string | null): TimeBounds {
  const fromEstimate = dateFrom === null ? null : estimatedStart(dateFrom)
  const toEstimate = dateTo === null ? null : estimatedStart(dateTo)
  return {
    from: dateFrom === null || fromEstimate === null ? null : momentBefore(dateFrom, fromEstimate),
    to: dateTo === null || toEstimate === null ? null : momentAfter(dateTo, toEstimate + DAY_MS),
  }
}
