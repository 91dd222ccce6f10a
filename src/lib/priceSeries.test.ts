/*
 * Covers the two steps from a raw price reply to chart columns: cleanSamples filters, deduplicates
 * and sorts whatever it is given, then toColumns turns the samples into parallel arrays. The
 * second step keeps the order it receives, so the ascending time axis rests on the first.
 */
import { describe, expect, it } from 'vitest'
import { cleanSamples, toColumns } from './priceSeries'

describe('cleanSamples', () => {
  // The second point at 1_000 replaces the first in the map, and sorting follows, so reply order
  // decides the winner but not the position.
  it('orders the points oldest first and keeps the later of two at one moment', () => {
    expect(
      cleanSamples([
        { at: 3_000, buy: 30, sell: 29 },
        { at: 1_000, buy: 10, sell: 9 },
        { at: 2_000, buy: 20, sell: 19 },
        { at: 1_000, buy: 11, sell: 10 },
      ]),
    ).toEqual([
      { at: 1_000, buy: 11, sell: 10 },
      { at: 2_000, buy: 20, sell: 19 },
      { at: 3_000, buy: 30, sell: 29 },
    ])
  })

  // Number texts are refused here, not converted. The good point beside each bad one shows that
  // one bad entry does not empty the series.
  it.each([
    ['a price given as a text', { at: 1_000, buy: '5,000,000', sell: 4_900_000 }],
    ['a missing sell price', { at: 1_000, buy: 5_000_000 }],
    ['a time that is no number', { at: 'now', buy: 5_000_000, sell: 4_900_000 }],
    ['an endless price', { at: 1_000, buy: Infinity, sell: 4_900_000 }],
    ['a null', null],
  ])('leaves out %s', (_case, point) => {
    expect(cleanSamples([point, { at: 2_000, buy: 5, sell: 4 }])).toEqual([{ at: 2_000, buy: 5, sell: 4 }])
  })

  it.each([[undefined], [null], [{}], ['points']])('reads %j as no points', (points) => {
    expect(cleanSamples(points)).toEqual([])
  })
})

describe('toColumns', () => {
  // Dividing 1_500 ms by 1000 keeps the half second, as 1.5.
  it('gives the times in seconds beside the two prices', () => {
    expect(
      toColumns([
        { at: 1_500, buy: 10, sell: 9 },
        { at: 2_000, buy: 20, sell: 19 },
      ]),
    ).toEqual([
      [1.5, 2],
      [10, 20],
      [9, 19],
    ])
  })
})
