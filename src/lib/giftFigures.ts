/**
 * A gift's figures as the confirmation shows them, and the rule that turns money into a gift's
 * weight: the sell price, as the server turns it (contract/tradeMoney), so the figures match.
 */
import { moneyOfWeight, weightOfMoney } from '@contract/tradeMoney'
import { formatMoney, formatWeight } from './numbers'

export interface GiftFigures {
  /** The recipient's number, masked. */
  phone: string
  /** Grams, three decimals. */
  weight: string
  /** Toman at the sell price shown; null before a price has come. */
  value: string | null
  note: string
}

/** The milligrams a gift of `money` Toman carries at `unit` Toman a gram (0 without a price). */
export function giftWeightOfMoney(money: number, unit: number | null): number {
  return unit === null ? 0 : weightOfMoney('sell', Math.floor(money), unit)
}

/** What `weightMg` is worth at `unit` Toman a gram, in whole Toman; null without a price. */
export function giftValue(weightMg: number, unit: number | null): number | null {
  return unit === null ? null : moneyOfWeight('sell', weightMg, unit)
}

export function giftFigures(phone: string, weightMg: number, unit: number | null, note: string): GiftFigures {
  const value = giftValue(weightMg, unit)
  return { phone, weight: formatWeight(weightMg / 1000), value: value === null ? null : formatMoney(value), note }
}
