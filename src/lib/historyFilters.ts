/** The history filters' own rules: the sort choices and what the weight box keeps of a typed text. */

export const SORT_CHOICES = ['نزولی', 'صعودی'] as const
export type SortChoice = (typeof SORT_CHOICES)[number]

export const WEIGHT_FILTER_MAX_LENGTH = 11

const EASTERN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g

/**
 * What the weight box keeps of a typed text: digits (Persian and Arabic ones become
 * Western) and one decimal point, nothing else. The Persian decimal sign "٫" and the
 * slash that Persian writers often type for it both count as the point.
 */
export function cleanWeightText(raw: string): string {
  const western = raw
    .replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/[٫/]/g, '.')
    .replace(/[^\d.]/g, '')
  const point = western.indexOf('.')
  const single = point < 0 ? western : western.slice(0, point + 1) + western.slice(point + 1).replace(/\./g, '')
  return single.slice(0, WEIGHT_FILTER_MAX_LENGTH)
}

/** The weight filter as sent: the typed text as a number, or none for an empty box or a bare point. */
export function readWeightFilter(text: string): number | null {
  if (text === '') return null
  const value = Number(text)
  return Number.isFinite(value) ? value : null
}
