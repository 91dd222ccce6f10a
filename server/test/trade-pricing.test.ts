import { describe, expect, it } from 'vitest'
import { priceTrade, type TradeOrder } from '../src/ledger/tradePricing'

const quote = (buy: number, sell: number, fee: number) => ({ buy, sell, fee, at: 0 })

describe('working a trade out at the live price', () => {
  it.each<[string, Partial<TradeOrder>, ReturnType<typeof quote>, { weightMg: number; cashRial: number; feeRial: number }]>([
    ['a buy cuts the weight, never rounds it up', { side: 'buy', moneyToman: 1_000_000 }, quote(5_000_000, 4_900_000, 50_000), { weightMg: 198, cashRial: 10_000_000, feeRial: 99_000 }],
    // 0.003 g at 5,050,123 a gram is 15,150.369 Toman: the nearest Rial must still buy 3 mg.
    ['a buy from a weight at an odd price keeps its last milligram', { side: 'buy', moneyToman: 0.003 * 5_050_123, weightMg: 3 }, quote(5_000_123, 4_900_000, 50_000), { weightMg: 3, cashRial: 151_504, feeRial: 1_500 }],
    ['a sale gives up exactly the weight and cuts the cash to the Rial', { side: 'sell', moneyToman: 14_550.3, weightMg: 3 }, quote(5_000_000, 4_900_123, 50_000), { weightMg: 3, cashRial: 145_503, feeRial: 1_500 }],
    ['a sale without a weight sells what the amount buys', { side: 'sell', moneyToman: 100_000, weightMg: null }, quote(5_000_000, 4_900_000, 50_000), { weightMg: 20, cashRial: 970_000, feeRial: 10_000 }],
    ['a large buy stays exact', { side: 'buy', moneyToman: 900_000_000_000 }, quote(5_000_000, 4_900_000, 50_000), { weightMg: 178_217_821, cashRial: 9_000_000_000_000, feeRial: 89_108_910_500 }],
  ])('%s', (_case, order, live, expected) => {
    const confirmedPrice = order.side === 'buy' ? live.buy : live.sell
    const result = priceTrade({ moneyToman: null, weightMg: null, confirmedPrice, side: 'buy', ...order }, live, 0.005)
    expect(result).toEqual({ ok: true, trade: expect.objectContaining(expected) })
  })

  it.each([
    ['a fee at or above the sale price', { side: 'sell' as const, moneyToman: 100_000, weightMg: 100 }, quote(5_000_000, 50_000, 50_000)],
    ['a confirmed price just outside the tolerance', { side: 'buy' as const, moneyToman: 100_000, confirmedPrice: 5_025_001 }, quote(5_000_000, 4_900_000, 50_000)],
  ])('refuses %s', (_case, order, live) => {
    expect(priceTrade({ weightMg: null, confirmedPrice: live.sell, ...order }, live, 0.005)).toMatchObject({ ok: false })
  })
})
