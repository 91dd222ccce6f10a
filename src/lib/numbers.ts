/**
 * The number rules that the money and weight fields and the trade screens
 * share: how a server value is read and how the fields show and read their
 * text. Text from a Persian or Arabic keyboard reads like text typed in 0-9.
 */
import { asciiDigits } from '@contract/digits'

/** A text that is not a number the box takes: the box holds no number, and the person is told why. */
export interface Refusal {
  readonly refusal: string
}

/** What a field reader gives back: the new value, empty (null) for a cleared box, or a refusal. */
export type FieldReading = number | null | Refusal

export function isRefusal(reading: FieldReading): reading is Refusal {
  return typeof reading === 'object' && reading !== null
}

/** Refusals that money and weight boxes share. */
export const NUMBER_MESSAGES = {
  negative: 'عدد منفی پذیرفته نیست؛ مقدار را بدون علامت منفی بنویسید',
  notDigits: 'فقط رقم بنویسید؛ حرف و نشانه در این خانه پذیرفته نیست',
} as const

export const WEIGHT_MESSAGES = {
  comma: 'در وزن ویرگول ننویسید؛ ممیز را با «٫» یا «.» بنویسید، مثلا ۰٫۷۵',
  points: 'ممیز را فقط یک بار بنویسید، مثلا ۱٫۲۵',
} as const

export const MONEY_MESSAGES = {
  decimal: 'مبلغ را بدون ممیز بنویسید؛ تومان کسر ندارد',
} as const

/**
 * Group separators (Latin comma, Arabic thousands separator, Arabic comma), white space, and
 * the invisible joiner and direction marks that text pasted from a Persian page carries.
 */
export const SEPARATORS = /[,٬،\s\u200c\u200e\u200f]/g
const COMMAS = /[,٬،]/
const BLANKS = /[\s\u200c\u200e\u200f]/g
/** Iranians write the decimal point as the Arabic decimal separator or as a slash (۰/۷۵). */
const DECIMAL_POINTS = /[٫/]/g
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/
/** The hyphen-minus and the dashes and minus signs keyboards and pasted text bring. */
const MINUS = /[-\u2010-\u2015\u2212\ufe63\uff0d]/
const NOT_DIGIT = /[^0-9]/

/** The text with its digits in 0-9 and every way of writing the decimal point as ".". */
export function westernNumber(text: string): string {
  return asciiDigits(text).replace(DECIMAL_POINTS, '.')
}

/**
 * Reads a page-record field as a number before computing with it. A number is
 * taken as it is; a text is read up to the end of its leading number once the
 * separators are gone (so "5,234,000" is 5234000, and "۱۲۳" is 123);
 * everything else reads as 0.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return 0
  const match = LEADING_NUMBER.exec(asciiDigits(value).replace(SEPARATORS, ''))
  return match ? Number(match[0]) || 0 : 0
}

/** A field's value as a finite number, or null when the box should stay empty. */
function shownNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Digits grouped in threes with "," from the end. */
export function groupThrees(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** Money as shown: the whole number at or below the value, grouped in threes with ",". */
export function formatMoney(value: unknown): string {
  const n = shownNumber(value)
  if (n === null) return ''
  // BigInt writes every whole double in plain digits, where String() would switch to 1e+21.
  const whole = BigInt(Math.floor(n))
  const digits = (whole < 0n ? -whole : whole).toString()
  return (whole < 0n ? '-' : '') + groupThrees(digits)
}

/**
 * Reads the text typed into the money field. Group separators and white space
 * are dropped. Toman amounts are whole, so a decimal point in any of its forms
 * is refused: dropping it would read "۱۰۰٫۵" as 1005, ten times what was meant.
 * A minus sign, a letter or any other sign is refused too, never dropped: "۱۲۳abc"
 * or "1e6" has no one reading.
 */
export function parseMoneyText(text: string): FieldReading {
  if (MINUS.test(text)) return { refusal: NUMBER_MESSAGES.negative }
  if (westernNumber(text).includes('.')) return { refusal: MONEY_MESSAGES.decimal }
  const digits = asciiDigits(text).replace(SEPARATORS, '')
  if (digits === '') return null
  return NOT_DIGIT.test(digits) ? { refusal: NUMBER_MESSAGES.notDigits } : Number(digits)
}

/**
 * A weight as shown: taken to the nearest thousandth (halfway goes up), then
 * without trailing zeros or a bare point; no grouping. 0.5678 shows as 0.568.
 */
export function formatWeight(value: unknown): string {
  const n = shownNumber(value)
  if (n === null) return ''
  // toFixed rounds the exact double to three places; Number() then drops the zeros, and a -0 prints as 0.
  return String(Number(n.toFixed(3)))
}

/**
 * Reads the text typed into the weight field. White space is dropped and ".",
 * "٫" and "/" are the decimal point, so a half-typed "0." reads as 0. A comma
 * is refused: "0,75" may mean three quarters of a gram or 75 grams, and a
 * weight read a hundred times too large must never be guessed. So are a minus
 * sign, a second point, a letter or any other sign.
 */
export function parseWeightText(text: string): FieldReading {
  if (MINUS.test(text)) return { refusal: NUMBER_MESSAGES.negative }
  if (COMMAS.test(text)) return { refusal: WEIGHT_MESSAGES.comma }
  const number = westernNumber(text).replace(BLANKS, '')
  const [whole = '', ...fractions] = number.split('.')
  if (fractions.length > 1) return { refusal: WEIGHT_MESSAGES.points }
  const fraction = fractions[0] ?? ''
  if (NOT_DIGIT.test(whole + fraction)) return { refusal: NUMBER_MESSAGES.notDigits }
  // A lone point holds no number yet.
  return whole + fraction === '' ? null : Number(`${whole || '0'}.${fraction || '0'}`)
}
