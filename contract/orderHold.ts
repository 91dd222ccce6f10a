/**
 * What a limit order sets aside when it is placed, at the worst price it accepts: the rule the
 * server holds by and the orders screen says before anything is saved.
 */
import { MIN_MONEY_TOMAN } from './limits'
import { moneyOfWeight, weightOfMoney, type MoneySide } from './tradeMoney'

/** Whole Toman for a buy, milligrams for a sale; the other is nought. */
export interface OrderHold {
  cashToman: number
  goldMg: number
}

/**
 * A buy holds its weight at the limit plus the fee (or all the money it was given); a sale holds
 * its weight (or what brings the money at the limit less the fee, the most it could take). Null
 * when that trade would be under the minimum, or the limit does not cover a sale's fee.
 */
export function orderHold(side: MoneySide, weightMg: number | null, moneyToman: number | null, limitToman: number, feeToman: number): OrderHold | null {
  const buying = side === 'buy'
  const unit = buying ? limitToman + feeToman : limitToman - feeToman
  if (!(unit > 0)) return null
  const weight = weightMg ?? weightOfMoney(side, moneyToman ?? 0, unit)
  if (weight < 1 || moneyOfWeight(side, weight, unit) < MIN_MONEY_TOMAN) return null
  if (!buying) return { cashToman: 0, goldMg: weight }
  return { cashToman: moneyToman !== null && weightMg === null ? moneyToman : moneyOfWeight('buy', weight, unit), goldMg: 0 }
}
