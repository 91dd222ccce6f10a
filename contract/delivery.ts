import { asciiDigits } from './digits'

/**
 * What a delivery request must carry, judged alike by the delivery form as the user types and by
 * the server before anything is held: the count's bounds, the courier's address fields, and the
 * Persian text of each problem.
 */
export const DELIVERY_COUNT_MAX = 20
export const DELIVERY_ADDRESS_LENGTH = { min: 10, max: 200 } as const
export const DELIVERY_RECEIVER_LENGTH = { min: 2, max: 50 } as const
/** The digits of a postal code. */
export const POSTAL_CODE_LENGTH = 10

export const DELIVERY_TEXTS = {
  count: `تعداد باید عددی صحیح از ۱ تا ${DELIVERY_COUNT_MAX.toLocaleString('fa-IR')} باشد`,
  method: 'روش تحویل را انتخاب کنید',
  product: 'این محصول در فهرست تحویل نیست',
  addressMissing: 'نشانی تحویل را وارد کنید',
  addressLength: `نشانی باید دست کم ${DELIVERY_ADDRESS_LENGTH.min.toLocaleString('fa-IR')} و حداکثر ${DELIVERY_ADDRESS_LENGTH.max.toLocaleString('fa-IR')} حرف باشد`,
  postalCodeDigits: 'کد پستی فقط از رقم تشکیل می‌شود',
  postalCodeLength: 'کد پستی باید ۱۰ رقم باشد',
  receiverMissing: 'نام تحویل‌گیرنده را وارد کنید',
  receiverLength: `نام تحویل‌گیرنده باید دست کم ${DELIVERY_RECEIVER_LENGTH.min.toLocaleString('fa-IR')} و حداکثر ${DELIVERY_RECEIVER_LENGTH.max.toLocaleString('fa-IR')} حرف باشد`,
} as const

// Line breaks, tabs and other control characters have no place in a label's line.
const CONTROL = /[\u0000-\u001f\u007f]/

/** The postal code in ASCII digits, blanks and dashes dropped. */
export const normalisePostalCode = (text: string): string => asciiDigits(text).replace(/[\s-]/g, '')

/** Why the text is not a postal code, or null when it is one. */
export function postalCodeProblem(text: string): string | null {
  const code = normalisePostalCode(text)
  if (!/^\d*$/.test(code)) return DELIVERY_TEXTS.postalCodeDigits
  return code.length === POSTAL_CODE_LENGTH ? null : DELIVERY_TEXTS.postalCodeLength
}

/** A text field as kept: blanks at either end dropped and runs of blanks made one. */
export const tidyText = (text: string): string => text.trim().replace(/\s+/g, ' ')

const lengthProblem = (text: string, bounds: { min: number; max: number }, missing: string, length: string): string | null => {
  const tidy = tidyText(text)
  if (tidy === '') return missing
  const characters = [...tidy].length
  return characters < bounds.min || characters > bounds.max || CONTROL.test(text.replace(/[\n\r\t]/g, ' ')) ? length : null
}

export const addressProblem = (text: string): string | null =>
  lengthProblem(text, DELIVERY_ADDRESS_LENGTH, DELIVERY_TEXTS.addressMissing, DELIVERY_TEXTS.addressLength)

export const receiverProblem = (text: string): string | null =>
  lengthProblem(text, DELIVERY_RECEIVER_LENGTH, DELIVERY_TEXTS.receiverMissing, DELIVERY_TEXTS.receiverLength)

/** The count as a whole number in bounds (a number, or its text in any digit script), or null. */
export function readDeliveryCount(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? asciiDigits(value.trim()) : ''
  if (!/^\d{1,3}$/.test(text)) return null
  const count = Number(text)
  return count >= 1 && count <= DELIVERY_COUNT_MAX ? count : null
}
