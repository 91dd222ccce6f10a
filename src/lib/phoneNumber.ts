/**
 * The mobile number as the phone-entry box keeps it: digits of any script written as 0-9, the
 * blanks, dashes and brackets of a pasted number dropped, and a country code written as 0.
 */
// Relative, like numbers.ts, so the browser tests can load it outside the bundler.
import { asciiDigits } from '@contract/digits'

export const MOBILE_LENGTH = 11

const PUNCTUATION = /[\s\u200c\u200e\u200f()-]/g
const COUNTRY_CODE = /^(?:\+|00)98/
const MOBILE = /^09[0-9]{9}$/

export function mobileText(typed: string): string {
  const text = asciiDigits(typed).replace(PUNCTUATION, '')
  const national = COUNTRY_CODE.test(text) ? text.replace(COUNTRY_CODE, '0') : text
  return national.slice(0, MOBILE_LENGTH)
}

/** An Iranian mobile number: 09 and nine more digits. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/**
 * Writes a number box's text as `mobileText` keeps it, the caret staying after the same digits,
 * and gives that text. The box is set here as well: a refused character may leave the value as it was.
 */
export function keepMobileText(input: HTMLInputElement): string {
  const text = mobileText(input.value)
  if (input.value !== text) {
    const caret = mobileText(input.value.slice(0, input.selectionStart ?? input.value.length)).length
    input.value = text
    if (document.activeElement === input) input.setSelectionRange(caret, caret)
  }
  return text
}
