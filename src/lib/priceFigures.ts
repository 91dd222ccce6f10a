/**
 * Figures the price card and the chart work out from the server's prices: the
 * spread, how old a price is, and the range of a price series. Prices may come
 * as numbers or as texts with separators.
 */
import { readNumber } from './numbers'
import type { AGO } from './texts/priceTexts'

/** The gap between the buy and the sell price, as a percentage of the buy price; null without two prices. */
export function spreadPercent(buy: unknown, sell: unknown): number | null {
  const buyPrice = readNumber(buy)
  const sellPrice = readNumber(sell)
  if (!(buyPrice > 0) || !(sellPrice > 0)) return null
  return ((buyPrice - sellPrice) / buyPrice) * 100
}

/** A percentage with two decimals and the Persian percent sign. */
export function formatPercent(value: number): string {
  return `${value.toFixed(2)}٪`
}

/** An age in seconds as the card shows it: a whole number of the largest unit that fits. */
export function ageInUnits(seconds: number): { value: number; unit: keyof typeof AGO } {
  if (seconds < 60) return { value: seconds, unit: 'seconds' }
  if (seconds < 3_600) return { value: Math.floor(seconds / 60), unit: 'minutes' }
  return { value: Math.floor(seconds / 3_600), unit: 'hours' }
}

/**
 * How old a price was when its reply arrived, in milliseconds, by this device's
 * clock: a clock behind the server's would make it negative, so it stops at 0.
 */
export function ageAtReceipt(updatedAt: number, receivedAt: number): number {
  return Math.max(0, receivedAt - updatedAt)
}

export interface SeriesRange {
  low: number
  high: number
  last: number
}

/** Lowest, highest and last value of a series; null for an empty one. */
export function seriesRange(values: readonly number[]): SeriesRange | null {
  if (values.length === 0) return null
  return { low: Math.min(...values), high: Math.max(...values), last: values[values.length - 1]! }
}
