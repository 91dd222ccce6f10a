import { orderHold } from '@contract/orderHold'
import type { LimitOrderSide } from '@contract/wire'

/** An order as typed: grams or Toman, the limit in Toman a gram, the days it stays open. */
export interface OrderDraft {
  side: LimitOrderSide
  weightGrams: number | null
  moneyToman: number | null
  limitToman: number | null
  days: number | null
}

/** What the order will set aside, by the server's own rule (contract/orderHold.ts); null until it can be told. */
export function heldBy(draft: OrderDraft, feeToman: number): { toman: number } | { mg: number } | null {
  const { side, weightGrams, moneyToman, limitToman } = draft
  if (limitToman === null || limitToman <= 0) return null
  const weightMg = weightGrams !== null && weightGrams > 0 ? Math.round(weightGrams * 1000) : null
  if (weightMg === null && !(moneyToman !== null && moneyToman > 0)) return null
  const hold = orderHold(side, weightMg, weightMg === null ? moneyToman : null, limitToman, feeToman)
  if (hold === null) return null
  return side === 'buy' ? { toman: hold.cashToman } : { mg: hold.goldMg }
}
