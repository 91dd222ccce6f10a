/*
 * Checks the price arithmetic with plain in-memory values; nothing is mocked. Each table row feeds
 * one call, mixing numbers with separator texts because the functions take either. The spread
 * answers null when a price is unusable, while held gold answers 0, so the two kinds of "no
 * figure" are tested apart.
 */
import { describe, expect, it } from 'vitest'
import { ageAtReceipt, formatPercent, heldGoldValue, seriesRange, spreadPercent } from './priceFigures'

describe('spreadPercent', () => {
  // The text row works out as (5,050,000 − 4,949,000) / 5,050,000 = 101,000 / 5,050,000 = 0.02, so
  // 2 percent. A sell price above the buy price keeps its minus sign.
  it.each([
    ['numbers', 5_000_000, 4_900_000, 2],
    ['texts with separators', '5,050,000', '4,949,000', 2],
    ['equal prices', 100, 100, 0],
    ['a sell price above the buy price', 100, 101, -1],
  ])('takes the gap over the buy price for %s', (_case, buy, sell, expected) => {
    // Compared to ten decimals because the division and the multiplication by 100 may leave a
    // binary rounding error.
    expect(spreadPercent(buy, sell)).toBeCloseTo(expected, 10)
  })

  it.each([
    ['no buy price', 0, 4_900_000],
    ['no sell price', 5_000_000, 0],
    ['a text that is no number', 'نامعلوم', 4_900_000],
    ['missing fields', undefined, undefined],
  ])('has no spread with %s', (_case, buy, sell) => {
    expect(spreadPercent(buy, sell)).toBeNull()
  })

  it.each([
    [2, '2.00٪'],
    [1.0049, '1.00٪'],
    [12.5, '12.50٪'],
  ])('writes %s as %s', (value, text) => {
    expect(formatPercent(value)).toBe(text)
  })
})

describe('heldGoldValue', () => {
  // For 0.198 g the weight becomes 198 mg, times 4,850,000 is 960,300,000, and over 1000 gives
  // 960,300. A weight of 1.0004 g rounds to 1000 mg, so the extra 0.4 mg earns nothing; 1 mg at
  // 1,234 is 1.234, floored to 1.
  it.each([
    ['whole grams', 2, 4_900_000, 50_000, 9_700_000],
    ['a weight binary fractions cannot hold', 0.198, 4_900_000, 50_000, 960_300],
    ['a weight past milligrams, as the ledger rounds it', 1.0004, 1_000_000, 0, 1_000_000],
    ['texts with separators', '2.5', '4,900,000', '50,000', 12_125_000],
    ['a part of a Toman cut off', 0.001, 1_234, 0, 1],
  ])('prices %s at the sell price less the fee', (_case, grams, sell, fee, expected) => {
    expect(heldGoldValue(grams, sell, fee)).toBe(expected)
  })

  // A fee equal to the price leaves 0 per gram, which fails the same "above zero" check as a
  // negative result.
  it.each([
    ['no gold', 0, 4_900_000, 50_000],
    ['a fee as large as the price', 1, 50_000, 50_000],
    ['a fee above the price', 1, 40_000, 50_000],
    ['no sell price', 1, undefined, 50_000],
    ['a negative balance', -1, 4_900_000, 50_000],
  ])('is 0 with %s', (_case, grams, sell, fee) => {
    expect(heldGoldValue(grams, sell, fee)).toBe(0)
  })
})

describe('ageAtReceipt', () => {
  it.each([
    ['a price set before the reply arrived', 1_000, 4_500, 3_500],
    ['a price set the moment it arrived', 4_500, 4_500, 0],
    ['a device clock behind the server', 9_000, 4_500, 0],
  ])('measures %s', (_case, updatedAt, receivedAt, expected) => {
    expect(ageAtReceipt(updatedAt, receivedAt)).toBe(expected)
  })
})

describe('seriesRange', () => {
  it('gives the lowest, highest and last value', () => {
    expect(seriesRange([5, 3, 9, 4])).toEqual({ low: 3, high: 9, last: 4 })
    expect(seriesRange([7])).toEqual({ low: 7, high: 7, last: 7 })
  })

  it('has nothing to say about an empty series', () => {
    expect(seriesRange([])).toBeNull()
  })
})
