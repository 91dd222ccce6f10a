import { describe, expect, it } from 'vitest'
import { UNCHANGED } from '@/lib/numbers'
import { formatWithdrawalAmount, parseWithdrawalAmount, wholeBalance } from './withdrawalAmount'

describe('formatWithdrawalAmount', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [0, '0'],
    [999, '999'],
    [10000, '10,000'],
    [9980075, '9,980,075'],
    [15000.5, '15,000.5'],
    // Every run of digits is grouped, the one after the point too.
    [1234.5678, '1,234.5,678'],
  ])('shows %s as %j', (value, text) => {
    expect(formatWithdrawalAmount(value)).toBe(text)
  })
})

describe('parseWithdrawalAmount', () => {
  it.each([
    ['', null],
    [' , ', null],
    ['10000', 10000],
    ['1,250,000', 1250000],
    ['1،250،000', 1250000],
    [' 20 000 ', 20000],
    ['15000.5', 15000.5],
    ['12.', 12],
    ['.5', 0.5],
    ['1,234.5,678', 1234.5678],
    ['12a', UNCHANGED],
    ['1.2.3', UNCHANGED],
    ['-5', UNCHANGED],
    ['۱۲۳', UNCHANGED],
  ])('reads %j as %s', (text, reading) => {
    expect(parseWithdrawalAmount(text)).toBe(reading)
  })

  it.each([0, 10000, 9980075, 15000.5, 1234.5678])('reads back what it shows for %s', (value) => {
    expect(parseWithdrawalAmount(formatWithdrawalAmount(value))).toBe(value)
  })
})

describe('wholeBalance', () => {
  it.each([
    ['9,980,075', 9980075],
    [3400000, 3400000],
    [0, 0],
    ['0', 0],
    [undefined, 0],
    ['12500.5', 12500.5],
  ])('reads the balance %j as %s', (cash, amount) => {
    expect(wholeBalance(cash)).toBe(amount)
  })

  it.each(['9.980.075', '۹,۹۸۰', '9 980 075', '9،980'])('reads a balance with other separators or digits, %j, as no number', (cash) => {
    expect(wholeBalance(cash)).toBeNaN()
  })
})
