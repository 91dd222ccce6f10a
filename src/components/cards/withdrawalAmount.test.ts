/*
 * Pins how wholeBalance turns a balance, as text or number, into whole Toman, with a missing one
 * read as 0.
 */
import { describe, expect, it } from 'vitest'
import { wholeBalance } from './withdrawalAmount'

describe('wholeBalance', () => {
  it.each([
    ['9,980,075', 9980075],
    [3400000, 3400000],
    [0, 0],
    ['0', 0],
    [undefined, 0],
    ['12500.5', 12500],
    ['12,500.9', 12500],
  ])('reads the balance %j as %s', (cash, amount) => {
    expect(wholeBalance(cash)).toBe(amount)
  })

  // None of these reads as a smaller, wrong amount: '9.980.075' keeps both dots and becomes NaN.
  it.each(['9.980.075', '۹,۹۸۰', '9 980 075', '9،980'])('reads a balance with other separators or digits, %j, as no number', (cash) => {
    expect(wholeBalance(cash)).toBeNaN()
  })
})
