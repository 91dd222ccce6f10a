import { HttpError, refusal } from '../errors'
import { readNumberLike, type Fields } from '../fields'
import type { Trx } from '../db/transaction'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { FEES, HOUSE, post, userAccount, type Posting } from '../ledger/ledger'
import { priceTrade, type PricedTrade, type TradeSide } from '../ledger/tradePricing'
import { MESSAGES } from '../messages'
import { gramsToMg, MAX_MONEY_TOMAN, MAX_WEIGHT_GRAMS } from '../money'
import { persianMoment } from '../pricing/persianTime'
import type { Quote } from '../pricing/priceFeed'
import type { Services } from '../services'
import { ENDPOINTS } from '../../../src/api/wire'
import type { Endpoint } from './types'

function readOrder(fields: Fields) {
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
  const confirmedPrice = readNumberLike(fields.Last_updated_price)
  if (confirmedPrice === null || confirmedPrice === undefined || confirmedPrice <= 0) {
    throw new HttpError(422, MESSAGES.priceInvalid)
  }
  return { moneyToman: money, weightMg, confirmedPrice }
}

/** The cash, gold and fee legs of a trade: the house is the other side of both assets. */
function tradePostings(userId: number, trade: PricedTrade): Posting[] {
  const user = userAccount(userId)
  const { weightMg, cashRial, feeRial } = trade
  if (trade.side === 'buy') {
    return [
      { account: user, asset: 'cash', amount: -cashRial },
      { account: FEES, asset: 'cash', amount: feeRial },
      { account: HOUSE, asset: 'cash', amount: cashRial - feeRial },
      { account: user, asset: 'gold', amount: weightMg },
      { account: HOUSE, asset: 'gold', amount: -weightMg },
    ]
  }
  return [
    { account: user, asset: 'gold', amount: -weightMg },
    { account: HOUSE, asset: 'gold', amount: weightMg },
    { account: user, asset: 'cash', amount: cashRial },
    { account: FEES, asset: 'cash', amount: feeRial },
    { account: HOUSE, asset: 'cash', amount: -(cashRial + feeRial) },
  ]
}

async function carryOut(trx: Trx, services: Services, quote: Quote, userId: number, side: TradeSide, fields: Fields) {
  const order = readOrder(fields)
  const at = services.now()
  const priced = priceTrade({ side, ...order }, quote, services.settings.price.tolerance)
  if (!priced.ok) return refusal(priced.event)
  const { trade } = priced
  const posted = await post(trx, userId, side, at, tradePostings(userId, trade))
  if (!posted.ok) return refusal(posted.short === 'cash' ? MESSAGES.cashShort : MESSAGES.goldShort)
  const moment = persianMoment(at)
  await trx
    .insertInto('trades')
    .values({
      entry_id: posted.entryId,
      user_id: userId,
      side,
      weight_mg: trade.weightMg,
      cash_rial: trade.cashRial,
      fee_rial: trade.feeRial,
      price_rial: trade.unitRial,
      created_at: at,
      persian_day: moment.day,
    })
    .execute()
  return { status: 'ok', event: side === 'buy' ? MESSAGES.bought : MESSAGES.sold }
}

function tradeEndpoint(endpoint: string, side: TradeSide): Endpoint {
  return {
    method: 'POST',
    async handle({ fields, services, user }) {
      const { id } = await user()
      const requestId = readRequestId(fields)
      const claim = { userId: id, requestId, fingerprint: requestFingerprint(endpoint, fields), at: services.now() }
      // The live price is read before the transaction: inside it, only the transaction's own
      // connection may be used (SQLite has just the one).
      const quote = await services.prices.quote()
      return once(services.db, claim, (trx) => carryOut(trx, services, quote, id, side, fields))
    },
  }
}

export const buyGold = tradeEndpoint(ENDPOINTS.buyGold, 'buy')
export const saleGold = tradeEndpoint(ENDPOINTS.saleGold, 'sell')
