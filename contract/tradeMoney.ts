/**
 * What a trade's weight costs or brings, in whole Toman: the rule the server charges by and the
 * trade screens preview by, so the figure a screen shows is the one the quote gives.
 *
 * A trade moves a whole number of milligrams at a unit price per gram (the price plus the fee
 * when buying, less the fee when selling). Its money is that product rounded to the Toman in
 * the user's favour: down when the user pays, up when the user is paid. Worked in BigInt, as a
 * large weight times a price passes what a double holds exactly.
 */

export type MoneySide = 'buy' | 'sell'

const MG_PER_GRAM = 1000n

/** True for a whole number a trade can be worked in: a weight, an amount or a unit price. */
const usable = (value: number): boolean => Number.isSafeInteger(value) && value >= 0

/** The whole Toman `weightMg` costs (buy) or brings (sell) at `unitToman` a gram. */
export function moneyOfWeight(side: MoneySide, weightMg: number, unitToman: number): number {
  if (!usable(weightMg) || !usable(unitToman)) return 0
  const cost = BigInt(weightMg) * BigInt(unitToman)
  const toman = side === 'buy' ? cost / MG_PER_GRAM : (cost + MG_PER_GRAM - 1n) / MG_PER_GRAM
  return Number(toman)
}

/**
 * The most milligrams whose money, by the rule above, is at most `moneyToman`: what an amount
 * typed buys, or sells for no more than it. 0 without a usable unit price.
 */
export function weightOfMoney(side: MoneySide, moneyToman: number, unitToman: number): number {
  if (!usable(moneyToman) || !usable(unitToman) || unitToman === 0) return 0
  const unit = BigInt(unitToman)
  // Buying, a weight costs m Toman while its exact price is below m + 1; selling, while at most m.
  const limit = side === 'buy' ? (BigInt(moneyToman) + 1n) * MG_PER_GRAM - 1n : BigInt(moneyToman) * MG_PER_GRAM
  return Number(limit / unit)
}
