/**
 * The kinds of number box the screens use, each as data: how a value is shown, how typed
 * text is read, and what the box shows while the person is still typing.
 */
import { asciiDigits } from '@contract/digits'
import {
  UNCHANGED,
  formatMoney,
  formatWeight,
  groupThrees,
  parseMoneyText,
  parseWeightText,
  SEPARATORS,
  westernNumber,
  type FieldReading,
} from './numbers'

export type NumberKind = 'money' | 'weight' | 'withdrawal'

export interface NumberFieldRules {
  /** A value as shown once the box is left or the screen sets it. */
  format: (value: unknown) => string
  read: (text: string) => FieldReading
  /** The text as shown while typing, for a text that reads as a number; left out, it stays as typed. */
  regroup?: (text: string) => string
  /** Whether a decimal point can be typed, so the phone offers a keypad with one. */
  decimal: boolean
}

const AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/** The digits and point of a withdrawal amount, without separators; the empty text for none. */
function amountDigits(text: string): string {
  return westernNumber(text).replace(SEPARATORS, '')
}

/**
 * The withdrawal amount as shown: the value's own text, with its whole Toman grouped in
 * threes and any fraction (a Rial is a tenth of a Toman) written after the point as it is.
 */
export function formatWithdrawalAmount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  return groupWithdrawalText(String(value))
}

/** Reads the typed amount once the separators are gone; a point stays, so a fraction can be typed. */
export function parseWithdrawalAmount(text: string): FieldReading {
  const number = amountDigits(text)
  if (number === '') return null
  return AMOUNT.test(number) ? Number(number) : UNCHANGED
}

/** The typed amount grouped while typing: "1234." shows as "1,234." so the point waits for its digits. */
function groupWithdrawalText(text: string): string {
  const [whole = '', ...fraction] = amountDigits(text).split('.')
  return groupThrees(whole) + (fraction.length > 0 ? `.${fraction.join('')}` : '')
}

export const NUMBER_FIELDS: Record<NumberKind, NumberFieldRules> = {
  /** Whole Toman, grouped in threes at every keystroke. */
  money: { format: formatMoney, read: parseMoneyText, regroup: (text) => formatMoney(parseMoneyText(text)), decimal: false },
  /** Grams; the text stays as typed ("0." keeps its point) until the box is left. */
  weight: { format: formatWeight, read: parseWeightText, decimal: true },
  /** Toman with an optional Rial fraction, grouped at every keystroke like money. */
  withdrawal: { format: formatWithdrawalAmount, read: parseWithdrawalAmount, regroup: groupWithdrawalText, decimal: true },
}

/** Whether a typed character stands for something the box keeps: a digit of any script, a sign, or (decimal boxes) the point. */
export function countsInText(character: string, decimal: boolean): boolean {
  const ascii = asciiDigits(character)
  return /[0-9+-]/.test(ascii) || (decimal && /[.٫/]/.test(ascii))
}
