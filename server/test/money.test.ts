/*
 * Checks that a table of amounts is written with thousands separators, alike from Toman and from
 * Rial, and that the client's own reader turns the text back into the same number.
 */
import { describe, expect, it } from 'vitest'
import { readNumber } from '../../src/lib/numbers'
import { formatRial, formatToman } from '../src/money'

describe('money written for display', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1,000'],
    [12_345, '12,345'],
    [123_456, '123,456'],
    [1_234_567, '1,234,567'],
    [9_980_075, '9,980,075'],
    [15_151.5, '15,151.5'],
    [0.5, '0.5'],
    [1e12, '1,000,000,000,000'],
    [-1_500.5, '-1,500.5'],
  ])('writes %d Toman as "%s", which the client reads back exactly', (amount, text) => {
    expect(formatToman(amount)).toBe(text)
    // Ten Rial make one Toman: 151,515 Rial must print as 15,151.5.
    expect(formatRial(amount * 10)).toBe(text)
    expect(readNumber(text)).toBe(amount)
  })
})
