import { HttpError } from '../errors'
import { readNumberLike, type Fields } from '../fields'
import { MESSAGES } from '../messages'
import { gramsToMg, MAX_MONEY_TOMAN, MAX_WEIGHT_GRAMS } from '../money'

/** The amount (Toman) and weight (milligrams) a trade form holds; either may be missing. */
export function readAmounts(fields: Fields): { moneyToman: number | null; weightMg: number | null } {
  const money = readNumberLike(fields.money)
  if (money === undefined || (money !== null && (money < 0 || money > MAX_MONEY_TOMAN))) {
    throw new HttpError(422, MESSAGES.amountInvalid)
  }
  // The weight may be the empty text: the client had no price yet to work it out.
  const weight = readNumberLike(fields.weight)
  let weightMg: number | null = null
  if (weight !== null) {
    weightMg = weight === undefined || weight < 0 || weight > MAX_WEIGHT_GRAMS ? null : gramsToMg(weight)
    if (weightMg === null) throw new HttpError(422, MESSAGES.weightInvalid)
  }
  return { moneyToman: money, weightMg }
}

/** A trade without a quote: the amounts and the price the user confirmed. */
export function readOrder(fields: Fields) {
  const amounts = readAmounts(fields)
  const confirmedPrice = readNumberLike(fields.Last_updated_price)
  if (confirmedPrice === null || confirmedPrice === undefined || confirmedPrice <= 0) {
    throw new HttpError(422, MESSAGES.priceInvalid)
  }
  return { ...amounts, confirmedPrice }
}
