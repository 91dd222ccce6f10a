import { moneyOfWeight, weightOfMoney } from '@contract/tradeMoney'
import type { LimitOrderSide } from '@contract/wire'

/** An order as typed: grams or Toman, the limit in Toman a gram, the days it stays open. */
export interface OrderDraft {
  side: LimitOrderSide
  weightGrams: number | null
  moneyToman: number | null
  limitToman: number | null
  days: number | null
}

/** What the order will set aside, by the server's rule: Toman for a buy, milligrams for a sale; null until it can be told. */
export function heldBy(draft: OrderDraft, feeToman: number): { toman: number } | { mg: number } | null {
  const { side, weightGrams, moneyToman, limitToman } = draft
  if (limitToman === null || limitToman <= 0) return null
  const unit = side === 'buy' ? limitToman + feeToman : limitToman - feeToman
  const weightMg = weightGrams !== null && weightGrams > 0 ? Math.round(weightGrams * 1000) : null
  if (side === 'buy') {
    if (weightMg !== null) return { toman: moneyOfWeight('buy', weightMg, unit) }
    return moneyToman !== null && moneyToman > 0 ? { toman: moneyToman } : null
  }
  if (weightMg !== null) return { mg: weightMg }
  return moneyToman !== null && moneyToman > 0 && unit > 0 ? { mg: weightOfMoney('sell', moneyToman, unit) } : null
}
