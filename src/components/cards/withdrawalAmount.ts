import type { FieldReading } from '@/lib/numbers'
import { UNCHANGED } from '@/lib/numbers'

/** Characters that never count in an amount: commas (Latin and Arabic) and white space. */
const SEPARATORS = /[,،\s]/g
const DECIMAL_NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/**
 * The withdrawal amount as shown: the value's own text, fraction kept, with every run of
 * digits grouped in threes from its end.
 */
export function formatWithdrawalAmount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/** Reads the typed amount once the separators are gone; a point stays, so a fraction can be typed. */
export function parseWithdrawalAmount(text: string): FieldReading {
  const number = text.replace(SEPARATORS, '')
  if (number === '') return null
  return DECIMAL_NUMBER.test(number) ? Number(number) : UNCHANGED
}

/** The amount "تمام مبلغ قابل برداشت" fills in: the balance text without its commas, read as a number. */
export function wholeBalance(cashWallet: unknown): number {
  return Number(String(cashWallet ?? '').replace(/,/g, ''))
}
