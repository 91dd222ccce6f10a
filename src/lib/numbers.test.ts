import { describe, expect, it } from 'vitest'
import {
  UNCHANGED,
  formatMoney,
  formatWeight,
  parseMoneyText,
  parseWeightText,
  readNumber,
  truncate3,
} from './numbers'

describe('readNumber', () => {
  it.each<[unknown, number]>([
    [5234000, 5234000],
    [-2.5, -2.5],
    ['5,234,000', 5234000],
    ['2،750', 2750],
    [' 12 500 ', 12500],
    ['1.25e3', 1250],
    ['-0.75', -0.75],
    ['.5', 0.5],
    ['42 تومان', 42],
    ['3.2.1', 3.2],
    ['۱۲۳', 0],
    ['abc', 0],
    ['', 0],
    ['-0', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[12], 0],
    [{ value: 12 }, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })

  it('takes a number unchanged, even one that is not finite', () => {
    expect(readNumber(Number.NaN)).toBeNaN()
    expect(readNumber(Infinity)).toBe(Infinity)
  })
})

describe('truncate3', () => {
  it.each<[unknown, number]>([
    [0.1989, 0.198],
    [-0.1989, -0.198],
    [1.005, 1.004],
    [2.5, 2.5],
    [12, 12],
    [0.0009, 0],
    [-0.0009, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [-Infinity, 0],
    ['0.1989', 0],
    [null, 0],
  ])('%j gives %d', (value, expected) => {
    expect(truncate3(value)).toBe(expected)
  })
})

describe('money field', () => {
  it.each<[unknown, string]>([
    [9876543.2, '9,876,543'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [999, '999'],
    [1000, '1,000'],
    [123456789012, '123,456,789,012'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [-1.5, '-2'],
    [-1234, '-1,234'],
    [Number.NaN, ''],
    ['', ''],
  ])('shows %j as "%s"', (value, shown) => {
    expect(formatMoney(value)).toBe(shown)
  })

  it.each<[string, number | null | typeof UNCHANGED]>([
    ['2,750', 2750],
    ['2 750', 2750],
    ['2،750', 2750],
    ['12.5', 125],
    ['1.234.567', 1234567],
    ['\u00a01 000\t', 1000],
    ['0', 0],
    ['-5', -5],
    ['', null],
    ['abc', UNCHANGED],
    ['12a', UNCHANGED],
    ['۱۲۳', UNCHANGED],
    [',', UNCHANGED],
    ['-', UNCHANGED],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseMoneyText(text)).toBe(value)
  })
})

describe('weight field', () => {
  it.each<[unknown, string]>([
    [2, '2'],
    [2.5, '2.5'],
    [10, '10'],
    [0.5678, '0.568'],
    [1.0004, '1'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [0, '0'],
    [0.0625, '0.063'],
    [1234.5, '1234.5'],
    ['2.50', '2.5'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('shows %j as "%s"', (value, shown) => {
    expect(formatWeight(value)).toBe(shown)
  })

  it.each<[string, number | null | typeof UNCHANGED]>([
    ['0.75', 0.75],
    ['0,75', 75],
    ['1,5', 15],
    ['0.', 0],
    ['.5', 0.5],
    [' 2.5 ', 2.5],
    ['1،000.25', 1000.25],
    ['0.5678', 0.5678],
    ['', null],
    ['.', UNCHANGED],
    ['1.2.3', UNCHANGED],
    ['2g', UNCHANGED],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseWeightText(text)).toBe(value)
  })
})
