/*
 * Checks the sentence useOrders computes from a typed draft and a fee, without placing an order.
 * The expected texts are built with the same helpers the composable uses, so a case fails on a
 * wrong figure, not on reworded text.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderDraft } from '@/lib/orderFigures'
import { gramsOf, orderSentence, tomanOf, worthOf } from '@/lib/texts/orderTexts'
import { useOrders } from './useOrders'

// useOrders calls usePushPrompt as soon as it is created, so the stub must supply askOnce even
// though no order is saved here.
vi.mock('@/composables/usePushSwitch', () => ({ usePushPrompt: () => ({ askOnce: vi.fn() }) }))

const calls = { placeOrder: vi.fn(), listOrders: vi.fn(), cancelOrder: vi.fn() }

// Buying 0.1 g at 4,950,000 holds 495,000 plus a fee of 5,000, so 500,000. Selling for 400,000 at
// 5,050,000 nets 5,000,000 a gram, so 0.08 g.
describe('what an order is said to do before it is saved', () => {
  // The fee is 50,000 a gram; the hold by the server's rule, as the screen words it.
  it.each<[string, Partial<OrderDraft>, string | null]>([
    ['a buy by weight holds its weight at the limit and the fee', { side: 'buy', weightGrams: 0.1, limitToman: 4_950_000 }, orderSentence('buy', gramsOf('0.1'), '4,950,000', 7, tomanOf('500,000'))],
    ['a buy by money holds all of it', { side: 'buy', moneyToman: 2_000_000, limitToman: 4_950_000 }, orderSentence('buy', worthOf('2,000,000', 'buy'), '4,950,000', 7, tomanOf('2,000,000'))],
    ['a sale by weight holds the gold', { side: 'sell', weightGrams: 0.1, limitToman: 5_050_000, days: 30 }, orderSentence('sell', gramsOf('0.1'), '5,050,000', 30, gramsOf('0.1'))],
    ['a sale by money holds what brings it at the limit less the fee', { side: 'sell', moneyToman: 400_000, limitToman: 5_050_000 }, orderSentence('sell', worthOf('400,000', 'sell'), '5,050,000', 7, gramsOf('0.08'))],
    ['a buy under the minimum trade says nothing yet', { side: 'buy', weightGrams: 0.001, limitToman: 4_950_000 }, null],
    ['a sale whose limit does not cover the fee says nothing yet', { side: 'sell', weightGrams: 0.1, limitToman: 40_000 }, null],
    ['no limit says nothing yet', { side: 'buy', weightGrams: 0.1 }, null],
  ])('%s', (_case, typed, said) => {
    const orders = useOrders(calls as never)
    orders.fee.value = 50_000
    // Fields a case leaves out keep the draft's defaults, hence the 7 days in most sentences.
    Object.assign(orders.draft, typed)
    expect(orders.sentence.value).toBe(said)
  })

  it('says nothing before the fee is known', () => {
    const orders = useOrders(calls as never)
    // The same draft yields a sentence in the first case above, so the null comes from the unset
    // fee.
    Object.assign(orders.draft, { side: 'buy', weightGrams: 0.1, limitToman: 4_950_000 })
    expect(orders.sentence.value).toBeNull()
  })
})
