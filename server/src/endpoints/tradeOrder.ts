import { HttpError } from '../errors'
import { readMoney, readNumberLike, type MoneyMessages } from '../fields'
import { MESSAGES } from '../messages'
import { gramsToMg, MAX_WEIGHT_GRAMS } from '../money'
import type { Incoming } from './types'

/** The price the screen showed is the server's own, in whole Toman; the user never typed it, so one word fits every fault. */
const PRICE_MESSAGES: MoneyMessages = {
  notDigits: MESSAGES.priceInvalid,
  negative: MESSAGES.priceInvalid,
  fraction: MESSAGES.priceInvalid,
  tooLarge: MESSAGES.priceInvalid,
}

/** The amount (whole Toman) and weight (milligrams) a trade form holds; either may be missing. */
export function readAmounts(fields: Incoming<'tradeQuote' | 'buy' | 'sendGift' | 'placeOrder'>): { moneyToman: number | null; weightMg: number | null } {
  const money = readMoney(fields, 'money')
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
export function readOrder(fields: Incoming<'buy' | 'sell'>) {
  const amounts = readAmounts(fields)
  const confirmedPrice = readMoney(fields, 'Last_updated_price', PRICE_MESSAGES)
  if (confirmedPrice === null || confirmedPrice <= 0) throw new HttpError(422, MESSAGES.priceInvalid)
  return { ...amounts, confirmedPrice }
}
