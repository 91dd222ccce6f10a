/*
 * Checks the coin or bar picture of a product and the sums shown for a delivery. Weights go in as
 * text in grams, are counted in whole milligrams, and are turned back to text for the comparison.
 */
import { describe, expect, it } from 'vitest'
import type { DeliveryProduct } from '@contract/wire'
import { deliveryFigures, gramsText, shapeOf } from './deliveryFigures'

const piece = (weight: string, making_fee = 100_000): DeliveryProduct => ({ id: 'p', title: 'قطعه', weight, making_fee })

describe("a product's picture", () => {
  // The edge is 10,000 mg: 9.999 g counts as 9,999 and is a coin, while 10 g is already a bar
  // however many zeros are written.
  it.each([
    ['9.999', 'coin'],
    ['10', 'bar'],
    ['10.000', 'bar'],
    ['0.5', 'coin'],
  ])('%s g is drawn as a %s', (weight, shape) => {
    expect(shapeOf(piece(weight))).toBe(shape)
  })
})

describe("a delivery's figures", () => {
  // In the first case 1,100 mg × 3 is 3,300 mg, leaving exactly 0, and the fees are 900,000 × 3 +
  // 150,000 = 2,850,000. A shortfall stays negative rather than stopping at 0.
  it.each([
    // 1.1 × 3 is 3.3000000000000003 in floating point, past a holding of exactly 3.3 g: counted in milligrams, it is all of it.
    ['every gram held, in three pieces by courier', piece('1.1', 900_000), 3, 'courier', '3.3', { gold: '3.3', fees: 2_850_000, goldAfter: '0', cashAfter: 7_150_000, short: null }],
    ['a pickup pays no courier fee', piece('1.000', 250_000), 2, 'pickup', '20', { gold: '2', fees: 500_000, goldAfter: '18', cashAfter: 9_500_000, short: null }],
    ['past the gold held', piece('10', 1_000_000), 3, 'pickup', '20', { gold: '30', fees: 3_000_000, goldAfter: '-10', cashAfter: 7_000_000, short: 'gold' }],
    ['within the gold but past the cash for the fees', piece('1', 4_000_000), 3, 'courier', '20', { gold: '3', fees: 12_150_000, goldAfter: '17', cashAfter: -2_150_000, short: 'cash' }],
  ] as const)('%s', (_case, product, count, method, gold, expected) => {
    // The courier fee is passed for pickups too, so those cases prove it is left out of the sum.
    // The cash comes with thousands separators, which must be read as 10,000,000.
    const figures = deliveryFigures({ product, count, method, courierFee: 150_000, cash: '10,000,000', gold })
    expect({
      gold: gramsText(figures.goldMg),
      fees: figures.fees,
      goldAfter: gramsText(figures.goldAfterMg),
      cashAfter: figures.cashAfter,
      short: figures.short,
    }).toEqual(expected)
  })
})
