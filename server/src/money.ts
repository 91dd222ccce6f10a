/**
 * Money and weight as the ledger keeps them: whole Rial (1 Toman = 10 Rial) and whole
 * milligrams. Requests carry Toman and grams; these are the only conversions between them.
 */

import { MIN_MONEY_TOMAN } from '@contract/limits'

/** The lower bound of every money operation (the contract's), in Rial. */
export const MIN_MONEY_RIAL = MIN_MONEY_TOMAN * 10

/** Far above any real amount; keeps every Rial and milligram value exact as a double. */
export const MAX_MONEY_TOMAN = 1e12
export const MAX_WEIGHT_GRAMS = 1e6

const EPSILON = 1e-6

/** The amount in Rial, rounded to the nearest Rial (amounts converted from a weight carry fractions). */
export function tomanToRial(toman: number): number {
  return Math.round(toman * 10)
}

/** The weight in milligrams when it has at most three decimals of a gram, else null. */
export function gramsToMg(grams: number): number | null {
  const mg = Math.round(grams * 1000)
  return Math.abs(grams * 1000 - mg) < EPSILON * Math.max(1, Math.abs(grams)) ? mg : null
}

export const rialToToman = (rial: number): number => rial / 10
export const mgToGrams = (mg: number): number => mg / 1000

/**
 * An amount as the screens show it, for they show the reply's text unchanged: whole Toman
 * grouped in threes with "," and Western digits, and a Rial left over after a point
 * ("15,151.5"), so the client's reader, which drops the commas, gets the exact amount back.
 */
export function formatRial(rial: number): string {
  const size = Math.abs(rial)
  const digits = String(Math.floor(size / 10))
  // Sliced in threes from the first group, not a look-ahead pattern: a dashboard reply writes five amounts.
  let whole = digits.slice(0, ((digits.length - 1) % 3) + 1)
  for (let at = whole.length; at < digits.length; at += 3) whole += `,${digits.slice(at, at + 3)}`
  const tenth = size % 10
  return `${rial < 0 ? '-' : ''}${whole}${tenth === 0 ? '' : `.${tenth}`}`
}

export const formatToman = (toman: number): string => formatRial(tomanToRial(toman))
