import { persianMoment } from '../pricing/persianTime'
import { asciiDigits } from '../fields'

const DAY_MS = 86_400_000
// The oldest birth year taken: no one living was born before it.
const EARLIEST_YEAR = 1280

const persian = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' })

function persianDayOf(ms: number): [number, number, number] {
  const parts: Record<string, string> = {}
  for (const part of persian.formatToParts(new Date(ms))) parts[part.type] = part.value
  return [Number.parseInt(parts.year ?? '', 10), Number(parts.month), Number(parts.day)]
}

/**
 * Whether the Persian calendar has this day (the 30th of Esfand only in a leap year): the
 * Gregorian day it would fall on is estimated from the year's Nowruz and the days around that
 * estimate are written back in the Persian calendar to see whether one is it.
 */
function isCalendarDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1 || day > (month <= 6 ? 31 : 30)) return false
  const offset = month <= 6 ? (month - 1) * 31 : 186 + (month - 7) * 30
  const estimate = Date.UTC(year + 621, 2, 21, 12) + (offset + day - 1) * DAY_MS
  for (let shift = -3; shift <= 3; shift++) {
    const [y, m, d] = persianDayOf(estimate + shift * DAY_MS)
    if (y === year && m === month && d === day) return true
  }
  return false
}

export type BirthDateReading = { ok: true; value: string } | { ok: false; problem: 'format' | 'invalid' }

/**
 * A birth date as typed or as the date picker writes it ("1370/6/15", in any digit script) in
 * the fixed form "1370/06/15": a day of the Persian calendar, before today in Tehran.
 */
export function readBirthDate(text: string, now: number): BirthDateReading {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(asciiDigits(text.trim()))
  if (!match) return { ok: false, problem: 'format' }
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number]
  if (year < EARLIEST_YEAR || !isCalendarDay(year, month, day)) return { ok: false, problem: 'invalid' }
  const value = `${year}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`
  // Fixed width, so the texts compare as the days do.
  if (value >= persianMoment(now).day) return { ok: false, problem: 'invalid' }
  return { ok: true, value }
}
