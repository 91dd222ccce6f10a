/*
 * Checks the price figures on ordinary values and at their edges: missing prices, a device clock
 * that runs behind, and an empty series. The functions are pure, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { ageAtReceipt, formatPercent, seriesRange, spreadPercent } from './priceFigures'

describe('spreadPercent', () => {
  // The separator row works out as (5,050,000 - 4,949,000) / 5,050,000 x 100 = 2; a sell price
  // above the buy price stays negative.
  it.each([
    ['numbers', 5_000_000, 4_900_000, 2],
    ['texts with separators', '5,050,000', '4,949,000', 2],
    ['equal prices', 100, 100, 0],
    ['a sell price above the buy price', 100, 101, -1],
  ])('takes the gap over the buy price for %s', (_case, buy, sell, expected) => {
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

describe('ageAtReceipt', () => {
  // In the last row 4,500 - 9,000 is -4,500, which is raised to 0.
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
    // Without the null, `Math.min` of no values would give Infinity as the low.
    expect(seriesRange([])).toBeNull()
  })
})
