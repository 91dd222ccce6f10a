import { asciiDigits } from './digits'

/**
 * The Iranian national code: ten digits whose last is a check digit over the first nine. Judged
 * alike by the identity screen as the user types and by the server before any registry is asked.
 */
export const NATIONAL_CODE_TEXTS = {
  length: 'کد ملی باید ۱۰ رقم باشد',
  digits: 'کد ملی فقط از رقم تشکیل می‌شود',
  invalid: 'کد ملی وارد شده معتبر نیست',
} as const

/** The code in ASCII digits, blanks and dashes dropped. */
export function normaliseNationalCode(text: string): string {
  return asciiDigits(text).replace(/[\s-]/g, '')
}

/** Why the text is not a national code, or null when it is one. */
export function nationalCodeProblem(text: string): string | null {
  const code = normaliseNationalCode(text)
  if (!/^\d*$/.test(code)) return NATIONAL_CODE_TEXTS.digits
  if (code.length !== 10) return NATIONAL_CODE_TEXTS.length
  // Ten equal digits pass the check digit yet are no one's code.
  if (/^(\d)\1{9}$/.test(code)) return NATIONAL_CODE_TEXTS.invalid
  const digits = [...code].map(Number)
  const sum = digits.slice(0, 9).reduce((total, digit, index) => total + digit * (10 - index), 0)
  const remainder = sum % 11
  const check = remainder < 2 ? remainder : 11 - remainder
  return digits[9] === check ? null : NATIONAL_CODE_TEXTS.invalid
}

/** "001****789": the first three and last three digits. */
export function maskNationalCode(code: string): string {
  return code.length === 10 ? `${code.slice(0, 3)}****${code.slice(7)}` : ''
}
