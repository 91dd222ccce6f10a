/*
 * Checks the conversion of Persian calendar days into millisecond bounds against persianMoment,
 * which maps a moment back to its day. The bounds may be loose, but must never cut off part of the
 * day.
 */
import { describe, expect, it } from 'vitest'
import { timeBoundsOf } from '../src/history/dayBounds'
import { persianMoment } from '../src/pricing/persianTime'

const HOUR = 60 * 60 * 1000

describe('time bounds of a Persian-day range', () => {
  // Moments across Tehran's summer-time years and since, at day edges and within days.
  const moments = Array.from({ length: 400 }, (_, k) => Date.UTC(1990, 0, 1) + k * 29.7 * 24 * HOUR + (k % 24) * HOUR + (k % 7) * 60_000)

  it('hold every moment of the day, and at most an hour more at each end', () => {
    for (const at of moments) {
      const { day } = persianMoment(at)
      const { from, to } = timeBoundsOf(day, day)
      expect(from).not.toBeNull()
      expect(to).not.toBeNull()
      expect(at).toBeGreaterThan(from!)
      expect(at).toBeLessThan(to!)
      // Day strings are zero-padded, year first, so comparing them as text orders them by date.
      // Both bounds lie outside the day, and the next two checks limit the overshoot to an hour.
      expect(persianMoment(from!).day < day && persianMoment(to!).day > day).toBe(true)
      expect(persianMoment(from! + HOUR).day).toBe(day)
      expect(persianMoment(to! - HOUR - 1).day).toBe(day)
    }
  })

  it('leave off a bound for a day outside the reckoned years, or no day at all', () => {
    expect(timeBoundsOf('9999/01/01', null)).toEqual({ from: null, to: null })
    expect(timeBoundsOf(null, '0000/01/01')).toEqual({ from: null, to: null })
  })
})
