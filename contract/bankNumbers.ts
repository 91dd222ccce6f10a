/**
 * The card and sheba numbers a withdrawal is paid to, read the same way by the add-card drawer
 * and by the server: digits of any of the three kinds, blanks and dashes between groups, and a
 * check digit that catches a mistyped or swapped digit before the number is saved.
 */
import { isValidIBAN } from 'ibantools'
// A CommonJS module whose names Node cannot see from an import, so it is taken whole.
import luhn from 'luhn'
import { asciiDigits } from './digits'

const GROUP_SEPARATORS = /[\s\u200c\u200e\u200f-]/g

export const BANK_NUMBER_MESSAGES = {
  cardNumberLength: 'شماره کارت باید 16 رقم باشد',
  cardNumberCheck: 'شماره کارت درست نیست؛ رقم‌های آن را با کارت مقایسه کنید',
  shabaFormat: 'شماره شبا باید IR و 24 رقم باشد',
  shabaCheck: 'شماره شبا درست نیست؛ رقم‌های آن را دوباره بررسی کنید',
} as const

export type BankNumberReading = { ok: true; value: string } | { ok: false; message: string }

/** A card number as saved: its 16 ASCII digits, when its last digit is the Luhn check of the rest. */
export function readCardNumber(text: string): BankNumberReading {
  const digits = asciiDigits(text).replace(GROUP_SEPARATORS, '')
  if (!/^[0-9]{16}$/.test(digits)) return { ok: false, message: BANK_NUMBER_MESSAGES.cardNumberLength }
  if (!luhn.validate(digits)) return { ok: false, message: BANK_NUMBER_MESSAGES.cardNumberCheck }
  return { ok: true, value: digits }
}

/**
 * A sheba as saved: "IR" and 24 digits, the letters optional when typed, with check digits
 * that make the whole number 1 modulo 97 (ISO 7064, as every IBAN).
 */
export function readSheba(text: string): BankNumberReading {
  const match = /^(?:IR)?([0-9]{24})$/.exec(asciiDigits(text).replace(GROUP_SEPARATORS, '').toUpperCase())
  if (!match) return { ok: false, message: BANK_NUMBER_MESSAGES.shabaFormat }
  const sheba = `IR${match[1]}`
  if (!isValidIBAN(sheba)) return { ok: false, message: BANK_NUMBER_MESSAGES.shabaCheck }
  return { ok: true, value: sheba }
}
