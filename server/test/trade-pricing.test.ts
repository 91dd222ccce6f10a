/*
 * Checks the arithmetic of a trade without a server or database. Plain orders and quotes go into
 * priceTrade, and the two conversions it should agree with, weight to money and money to weight,
 * are tested against worked figures and against each other. Prices are Toman a gram and weights
 * whole milligrams, while the cash and fee of a priced trade come out in Rial, ten to the Toman.
 */
import { describe, expect, it } from 'vitest'
import { moneyOfWeight, weightOfMoney } from '@contract/tradeMoney'
import { priceTrade, type TradeOrder } from '../src/ledger/tradePricing'

const quote = (buy: number, sell: number, fee: number) => ({ buy, sell, fee, at: 0 })

describe('working a trade out at the live price', () => {
  // Rows hold the order, the live quote and the expected trade. In the first, the fee is 392 mg ×
  // 50,000 a gram = 19,600 Toman, written as 196,000 Rial.
  it.each<[string, Partial<TradeOrder>, ReturnType<typeof quote>, { weightMg: number; cashRial: number; feeRial: number }]>([
    // 5,039,900 + 50,000 a gram: 392 mg cost 1,995,240.8 Toman, so 1,995,240 is taken and 4,760 stay in the wallet.
    ['a buy by amount takes only what its whole milligrams cost', { side: 'buy', moneyToman: 2_000_000 }, quote(5_039_900, 4_900_000, 50_000), { weightMg: 392, cashRial: 19_952_400, feeRial: 196_000 }],
    ['a buy by weight costs the weight, to the Toman below', { side: 'buy', moneyToman: 1_995_240, weightMg: 392 }, quote(5_039_900, 4_900_000, 50_000), { weightMg: 392, cashRial: 19_952_400, feeRial: 196_000 }],
    // The amount was worked out at 5,089,900 a gram; at 5,100,000 it buys a milligram less, never costing more.
    ['a buy by weight after the price rose is cut to what the amount shown buys', { side: 'buy', moneyToman: 1_995_240, weightMg: 392 }, quote(5_050_000, 4_900_000, 50_000), { weightMg: 391, cashRial: 19_941_000, feeRial: 195_500 }],
    ['a buy by weight after the price fell keeps the weight and costs less', { side: 'buy', moneyToman: 1_995_240, weightMg: 392 }, quote(5_030_000, 4_900_000, 50_000), { weightMg: 392, cashRial: 19_913_600, feeRial: 196_000 }],
    // 0.5 g at 4,850,123 a gram brings 2,425,061.5 Toman: the seller gets the Toman above.
    ['a sale by weight brings the weight, to the Toman above', { side: 'sell', moneyToman: 2_425_062, weightMg: 500 }, quote(5_000_000, 4_900_123, 50_000), { weightMg: 500, cashRial: 24_250_620, feeRial: 250_000 }],
    ['a sale by amount sells the most milligrams that bring no more than it', { side: 'sell', moneyToman: 100_000, weightMg: null }, quote(5_000_000, 4_900_000, 50_000), { weightMg: 20, cashRial: 970_000, feeRial: 10_000 }],
    ['a large buy stays exact', { side: 'buy', moneyToman: 900_000_000_000 }, quote(5_000_000, 4_900_000, 50_000), { weightMg: 178_217_821, cashRial: 8_999_999_960_500, feeRial: 89_108_910_500 }],
  ])('%s', (_case, order, live, expected) => {
    // The confirmed price equals the live one, so the tolerance cannot refuse a row and only the
    // arithmetic is tested. In the rows where the price moved, it is the amount shown to the user
    // that is old.
    const confirmedPrice = order.side === 'buy' ? live.buy : live.sell
    const result = priceTrade({ moneyToman: null, weightMg: null, confirmedPrice, side: 'buy', ...order }, live, 0.005)
    expect(result).toEqual({ ok: true, trade: expect.objectContaining(expected) })
  })

  // The tolerance passed below is 0.005, which at 5,000,000 allows a difference of 25,000; the
  // second row lies one Toman beyond. In the first row the fee eats the whole sale price, leaving
  // nothing a gram.
  it.each([
    ['a fee at or above the sale price', { side: 'sell' as const, moneyToman: 100_000, weightMg: 100 }, quote(5_000_000, 50_000, 50_000)],
    ['a confirmed price just outside the tolerance', { side: 'buy' as const, moneyToman: 100_000, confirmedPrice: 5_025_001 }, quote(5_000_000, 4_900_000, 50_000)],
    // 10,000 Toman buys 1 mg at 5,050,000 a gram, which costs 5,050: below the least a trade may move.
    ['a buy whose weight costs less than the minimum', { side: 'buy' as const, moneyToman: 10_000, weightMg: null, confirmedPrice: 5_000_000 }, quote(5_000_000, 4_900_000, 50_000)],
  ])('refuses %s', (_case, order, live) => {
    // The default confirmed price suits the sale row; the buy rows bring their own, which replaces
    // it.
    expect(priceTrade({ weightMg: null, confirmedPrice: live.sell, ...order }, live, 0.005)).toMatchObject({ ok: false })
  })
})

describe('the money of a weight, as the server charges and the screens preview', () => {
  // A buy rounds down and a sale up, so 1 mg at 999 a gram, 0.999 Toman, is 0 for one and 1 for
  // the other. The last row really ends in .999, so any rounding on the way would push it up to
  // the next Toman.
  it.each([
    ['buy', 392, 5_089_900, 1_995_240],
    ['sell', 392, 5_089_900, 1_995_241],
    ['buy', 1_000, 5_089_900, 5_089_900],
    ['sell', 1_000, 5_089_900, 5_089_900],
    ['buy', 1, 999, 0],
    ['sell', 1, 999, 1],
    // 1e9 mg at 9e7 a gram passes what a double holds exactly.
    ['buy', 999_999_999, 90_000_001, 90_000_000_909_999],
  ] as const)('%s %d mg at %d a gram: %d Toman', (side, weightMg, unit, toman) => {
    expect(moneyOfWeight(side, weightMg, unit)).toBe(toman)
  })

  it.each([
    ['buy', 2_000_000, 5_089_900],
    ['sell', 2_000_000, 5_089_900],
    ['buy', 10_000, 5_050_000],
    ['sell', 97_000, 4_850_000],
    ['buy', 1_995_240, 5_089_900],
    ['sell', 123_456_789, 4_851_234],
  ] as const)('%s %d Toman at %d a gram: the most milligrams whose money is no more than it', (side, toman, unit) => {
    const weight = weightOfMoney(side, toman, unit)
    expect(moneyOfWeight(side, weight, unit)).toBeLessThanOrEqual(toman)
    // One milligram more must overshoot, which proves the weight is the largest that fits. For a
    // sale of 2,000,000 at 5,089,900, 392 mg bring 1,995,241 and 393 mg would bring 2,000,331.
    expect(moneyOfWeight(side, weight + 1, unit)).toBeGreaterThan(toman)
  })
})
