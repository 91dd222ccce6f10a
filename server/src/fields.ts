import { asciiDigits } from '@contract/digits'
import { HttpError } from './errors'
import { MESSAGES } from './messages'
import { MAX_MONEY_TOMAN } from './money'

/** A deciphered request: whatever the client sent, not yet trusted. */
export type Fields = Record<string, unknown>

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** A text field, or a 422 with `message` when it is missing, not a text, or holds control characters. */
export function readText<F extends object>(fields: F, name: keyof F & string, message: string = MESSAGES.invalidFields): string {
  const value: unknown = fields[name]
  if (typeof value !== 'string' || CONTROL.test(value)) throw new HttpError(422, message)
  return value
}

export { asciiDigits }

const MOBILE = /^09[0-9]{9}$/

/** A mobile number as sign-in takes it ("09121234567", a Persian keyboard's digits naming the same one), or null. */
export function mobileNumber(text: string): string | null {
  const phone = asciiDigits(text)
  return MOBILE.test(phone) ? phone : null
}

/**
 * A number as a phone's contacts write it, to the form sign-in takes: spaces, dashes, dots and
 * brackets dropped, and Iran's country code (+98, 0098) written as the leading 0. Null for any other.
 */
export function contactNumber(text: string): string | null {
  const bare = asciiDigits(text).replace(/[\s\u200c\u200e\u200f().-]/g, '')
  return mobileNumber(bare.replace(/^(\+98|0098)(?=9)/, '0'))
}

/**
 * A number field: a number, or a text of one with thousands separators.
 * Gives null for an absent, null or empty value, and undefined for anything that is not a number.
 */
export function readNumberLike(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const text = asciiDigits(value).replace(/[,،٬\s]/g, '')
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined
  return Number(text)
}

/** What a money field's refusals say; a field the user never typed (a price) may say one thing for all. */
export interface MoneyMessages {
  notDigits: string
  negative: string
  fraction: string
  tooLarge: string
}

export const AMOUNT_MESSAGES: MoneyMessages = {
  notDigits: MESSAGES.amountNotDigits,
  negative: MESSAGES.amountNegative,
  fraction: MESSAGES.amountFraction,
  tooLarge: MESSAGES.amountTooLarge,
}

/**
 * A money field in whole Toman, or null when absent or empty. Every amount is whole Toman, so a
 * fraction is refused rather than rounded, as are a sign, letters and an amount past any real one,
 * each with its own 422. The Arabic decimal sign counts as a point: "۲۰۰۰۰٫۵" is a fraction.
 */
export function readMoney<F extends object>(fields: F, name: keyof F & string, messages: MoneyMessages = AMOUNT_MESSAGES): number | null {
  const raw: unknown = fields[name]
  const value = readNumberLike(typeof raw === 'string' ? raw.replace(/\u066b/g, '.') : raw)
  if (value === null) return null
  if (raw === Infinity) throw new HttpError(422, messages.tooLarge)
  if (value === undefined) throw new HttpError(422, messages.notDigits)
  if (value < 0 || Object.is(value, -0)) throw new HttpError(422, messages.negative)
  if (value > MAX_MONEY_TOMAN) throw new HttpError(422, messages.tooLarge)
  if (!Number.isInteger(value)) throw new HttpError(422, messages.fraction)
  return value
}
