import { asciiDigits } from './digits'

/**
 * The Iranian postal code of a courier delivery: ten digits, often written 12345-67890. Judged
 * alike by the delivery screen as the user types and by the server before a delivery is held.
 */
export const POSTAL_CODE_LENGTH = 10

export const POSTAL_CODE_TEXTS = {
  missing: 'کد پستی را بنویسید',
  digits: 'کد پستی فقط از رقم تشکیل می‌شود',
  length: 'کد پستی باید ۱۰ رقم باشد',
} as const

/** The code in ASCII digits, blanks and dashes dropped. */
export function normalisePostalCode(text: string): string {
  return asciiDigits(text).replace(/[\s\u200c\u200e\u200f-]/g, '')
}

/** Why the text is not a postal code, or null when it is one. */
export function postalCodeProblem(text: string): string | null {
  const code = normalisePostalCode(text)
  if (code === '') return POSTAL_CODE_TEXTS.missing
  if (!/^\d+$/.test(code)) return POSTAL_CODE_TEXTS.digits
  return code.length === POSTAL_CODE_LENGTH ? null : POSTAL_CODE_TEXTS.length
}
