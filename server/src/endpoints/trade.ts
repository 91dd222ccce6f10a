import { HttpError, refusal } from '../errors'
import { readNumberLike, type Fields } from '../fields'
import { requestFingerprint, readRequestId } from '../idempotency'
import { FEES, HOUSE, userAccount, type Posting } from '../ledger/ledger'
import { priceTrade, type PricedTrade, type TradeSide } from '../ledger/tradePricing'
import { MESSAGES } from '../messages'
import { gramsToMg, MAX_MONEY_TOMAN, MAX_WEIGHT_GRAMS } from '../money'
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

function carryOut(services: Services, userId: number, side: TradeSide, fields: Fields) {
  const order = readOrder(fields)
  const at = services.now()
  const priced = priceTrade({ side, ...order }, services.prices.quote(), services.settings.price.tolerance)
  if (!priced.ok) return refusal(priced.event)
  const { trade } = priced
  const held = services.ledger.balancesOf(userId)
  if (side === 'buy' && trade.cashRial > held.cashRial) return refusal(MESSAGES.cashShort)
  if (side === 'sell' && trade.weightMg > held.goldMg) return refusal(MESSAGES.goldShort)

  const entryId = services.ledger.post(userId, side, at, tradePostings(userId, trade))
  services
    .sql(
      `INSERT INTO trades (entry_id, user_id, side, weight_mg, cash_rial, fee_rial, price_rial, created_at, persian_day)
       SELECT id, user_id, ?, ?, ?, ?, ?, created_at, persian_day FROM entries WHERE id = ?`,
    )
    .run(side, trade.weightMg, trade.cashRial, trade.feeRial, trade.unitRial, entryId)
  return { status: 'ok', event: side === 'buy' ? MESSAGES.bought : MESSAGES.sold }
}

function tradeEndpoint(endpoint: string, side: TradeSide): Endpoint {
  return {
    method: 'POST',
    handle({ fields, services, user }) {
      const { id } = user()
      const requestId = readRequestId(fields)
      return services.once(id, requestId, requestFingerprint(endpoint, fields), services.now(), () =>
        carryOut(services, id, side, fields),
      )
    },
  }
}

export const buyGold = tradeEndpoint(ENDPOINTS.buyGold, 'buy')
export const saleGold = tradeEndpoint(ENDPOINTS.saleGold, 'sell')
