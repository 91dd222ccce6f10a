/*
 * Pins how two quotes are compared and how one figure is written, using tables of cases. The
 * figureMoves cases build both quotes from one base, so the differences lie in each row's changes;
 * showFigure gets its values directly.
 */
import { describe, expect, it } from 'vitest'
import { figureMoves, showFigure, type QuoteFigures } from './quoteFigures'

/**
 * The spread comes last, so an explicit undefined replaces the base figure: money then goes from
 * 1,000,000 to 0 and counts as down.
 */
const quote = (changes: Partial<QuoteFigures> = {}): QuoteFigures => ({
  weight: 0.198,
  money: '1,000,000',
  price: '5,000,000',
  fee: 50000,
  ...changes,
})

describe('figureMoves', () => {
  it.each<[string, Partial<QuoteFigures>, ReturnType<typeof figureMoves>]>([
    ['the same figures, one written as a text and once as a number', { money: 1000000, fee: '50,000' }, {}],
    ['a higher price and a lower weight', { price: '5,010,000', weight: 0.197 }, { price: 'up', weight: 'down' }],
    ['a fee that went down', { fee: '49,000' }, { fee: 'down' }],
    ['a figure the fresh quote left out reads as 0', { money: undefined }, { money: 'down' }],
  ])('%s', (_case, after, moves) => {
    expect(figureMoves(quote(), quote(after))).toEqual(moves)
  })
})

describe('showFigure', () => {
  it.each([
    ['5,000,000', '5,000,000'],
    [5000000, '5,000,000'],
    [15151.5, '15,151.5'],
    [0.198, '0.198'],
    [999, '999'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s shows as %j', (value, shown) => {
    expect(showFigure(value)).toBe(shown)
  })
})
