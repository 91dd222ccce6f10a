/**
 * The kinds of number box the screens use, each as data: how a value is shown, how typed
 * text is read, and what the box shows while the person is still typing.
 */
import { asciiDigits } from '@contract/digits'
import { formatMoney, formatWeight, parseMoneyText, parseWeightText, type FieldReading } from './numbers'

/** Money boxes (top-up, withdrawal, trade amount, filters) hold whole Toman; weight boxes grams. */
export type NumberKind = 'money' | 'weight'

export interface NumberFieldRules {
  /** A value as shown once the box is left or the screen sets it. */
  format: (value: unknown) => string
  read: (text: string) => FieldReading
  /** The text as shown while typing, for a text that reads as a number; left out, it stays as typed. */
  regroup?: (text: string) => string
  /** Whether a decimal point can be typed, so the phone offers a keypad with one. */
  decimal: boolean
}

export const NUMBER_FIELDS: Record<NumberKind, NumberFieldRules> = {
  /** Whole Toman, grouped in threes at every keystroke. */
  money: { format: formatMoney, read: parseMoneyText, regroup: (text) => formatMoney(parseMoneyText(text)), decimal: false },
  /** Grams; the text stays as typed ("0." keeps its point) until the box is left. */
  weight: { format: formatWeight, read: parseWeightText, decimal: true },
}

/** Whether a typed character stands for something the box keeps: a digit of any script, a sign, or (decimal boxes) the point. */
export function countsInText(character: string, decimal: boolean): boolean {
  const ascii = asciiDigits(character)
  return /[0-9+-]/.test(ascii) || (decimal && /[.٫/]/.test(ascii))
}
