import { asciiDigits } from '../fields'

const formatter = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

export interface PersianMoment {
  /** "1405/10/02": fixed width, so days compare and sort as texts. */
  day: string
  /** "13:54", Tehran time. */
  time: string
}

// Formatting is slow next to the rest of a dashboard poll, and every poll asks for the same price time.
let lastMs = Number.NaN
let lastMoment: PersianMoment = { day: '', time: '' }

export function persianMoment(ms: number): PersianMoment {
  if (ms === lastMs) return lastMoment
  const parts: Record<string, string> = {}
  for (const part of formatter.formatToParts(new Date(ms))) parts[part.type] = part.value
  lastMs = ms
  lastMoment = { day: `${parts.year}/${parts.month}/${parts.day}`, time: `${parts.hour}:${parts.minute}` }
  return lastMoment
}

/** A date as the date picker writes it ("1405/1/5", Persian digits too) in the fixed form, or null. */
export function normalisePersianDay(text: string): string | null {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(asciiDigits(text.trim()))
  if (!match) return null
  const [, year, month, day] = match as unknown as [string, string, string, string]
  const m = Number(month)
  const d = Number(day)
  if (m < 1 || m > 12 || d < 1 || d > (m <= 6 ? 31 : 30)) return null
  return `${year}/${month.padStart(2, '0')}/${day.padStart(2, '0')}`
}
