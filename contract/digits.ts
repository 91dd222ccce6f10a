/**
 * Digits as people type them here: Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669)
 * keyboards give their own digits, which the client and the server both read as 0-9.
 */
const EASTERN_DIGIT = /[\u06f0-\u06f9\u0660-\u0669]/g

/** The text with every Persian and Arabic-Indic digit written as its ASCII digit; nothing else changes. */
export function asciiDigits(text: string): string {
  // Both blocks start at a code point ending in 0, so the low four bits are the digit.
  return text.replace(EASTERN_DIGIT, (digit) => String(digit.charCodeAt(0) & 0xf))
}

/** The text with its ASCII digits written in Persian, as a box that shows Persian digits displays them. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)))
}
