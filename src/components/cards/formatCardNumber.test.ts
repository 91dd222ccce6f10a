/*
 * Tables what formatCardNumber returns for empty, short, separated, numeric and non-ASCII input.
 */
import { describe, expect, it } from 'vitest'
import { formatCardNumber } from './formatCardNumber'

/**
 * Invisible in failure output, so it is spelled out here. Empty input gives no mark, but input
 * without ASCII digits, such as "card", still gives the mark alone.
 */
const LRE = '\u202A'

describe('formatCardNumber', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
    ['sixteen digits', '6037991234567890', `${LRE}6037 9912 3456 7890`],
    ['fifteen digits', '603799123456789', `${LRE}6037 9912 3456 789`],
    ['five digits', '12345', `${LRE}1234 5`],
    ['four digits', '1234', `${LRE}1234`],
    ['digits with dashes and blanks', '6037-9912 3456 - 7890', `${LRE}6037 9912 3456 7890`],
    ['a number', 6037991234567890, `${LRE}6037 9912 3456 7890`],
    ['no digits at all', 'card', LRE],
    ['Persian and Arabic-Indic digits, which are dropped', '۶۰۳۷٩٩12', `${LRE}12`],
    ['a blank', ' ', LRE],
  ])('writes %s as %j', (_case, value, expected) => {
    expect(formatCardNumber(value)).toBe(expected)
  })
})
