import { LIMIT_ORDER_MAX_DAYS } from '@contract/limits'
import { fingerprintName } from '@contract/operations'
import type { LimitOrderPlaceReply } from '@contract/wire'
import { transact } from '../db/transaction'
import { HttpError, refusal } from '../errors'
import { readMoney, readNumberLike, type MoneyMessages } from '../fields'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { MESSAGES } from '../messages'
import { balancesOf } from '../ledger/ledger'
import { formatRial, mgToGrams, rialToToman } from '../money'
import { ordersOf } from '../orders/list'
import { endOrder, placeOrder as recordOrder } from '../orders/orders'
import { isStale, newestTickOf } from '../pricing/storedPrice'
import { readAmounts } from './tradeOrder'
import { operation, noFields, type Incoming, type Refusal, type Served } from './types'

const LIMIT_MESSAGES: MoneyMessages = {
  notDigits: MESSAGES.orderLimitInvalid,
  negative: MESSAGES.orderLimitInvalid,
  fraction: MESSAGES.orderLimitInvalid,
  tooLarge: MESSAGES.orderLimitInvalid,
}

function readPlacing(fields: Incoming<'placeOrder'>) {
  const side = fields.side
  if (side !== 'buy' && side !== 'sell') throw new HttpError(422, MESSAGES.orderSideInvalid)
  const amounts = readAmounts(fields)
  const byWeight = amounts.weightMg !== null && amounts.weightMg > 0
  if (!byWeight && !((amounts.moneyToman ?? 0) > 0)) throw new HttpError(422, MESSAGES.orderAmountMissing)
  const limitToman = readMoney(fields, 'limit_price', LIMIT_MESSAGES)
  if (limitToman === null || limitToman <= 0) throw new HttpError(422, MESSAGES.orderLimitInvalid)
  const days = readNumberLike(fields.expires_in_days)
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > LIMIT_ORDER_MAX_DAYS) throw new HttpError(422, MESSAGES.orderDaysInvalid)
  // The weight wins where both are given, as a trade form sends both once its price is known.
  const order = { side, weightMg: byWeight ? amounts.weightMg : null, moneyToman: byWeight ? null : amounts.moneyToman, limitToman, days } as const
  return { order, requestId: readRequestId(fields), fingerprint: requestFingerprint(fingerprintName('placeOrder'), fields) }
}

/**
 * An order at the user's own price: what it may spend is set aside at once, and it fills at the
 * first later tick that reaches its limit. Carried out once per request id.
 */
export const placeOrder = operation('placeOrder', {
  signedIn: true,
  read: readPlacing,
  async handle({ order, requestId, fingerprint }, { services, user }): Promise<Served<'placeOrder'>> {
    const { id } = await user()
    const claim = { userId: id, requestId, fingerprint, at: services.now() }
    // Read before the transaction, as a trade reads it: the fee the hold is worked at, and the tick after which it may fill.
    const live = await services.prices.quote()
    const newest = await newestTickOf(services.db).executeTakeFirst()
    return once(services.db, claim, async (trx): Promise<LimitOrderPlaceReply | Refusal> => {
      if (isStale(live, claim.at, services.settings.price)) return refusal(MESSAGES.orderPriceStale)
      const placed = await recordOrder(trx, services, id, order, live.fee, Number(newest?.at ?? 0), claim.at)
      if (!placed.ok) return refusal(placed.event)
      const held = order.side === 'buy' ? formatRial(placed.hold.cashRial) : mgToGrams(placed.hold.goldMg).toFixed(3)
      return { status: 'ok', event: MESSAGES.orderPlaced, id: placed.id, held }
    })
  },
})

export const listOrders = operation('listOrders', {
  signedIn: true,
  read: noFields,
  async handle(_request, { services, user }): Promise<Served<'listOrders'>> {
    const { id } = await user()
    const [orders, held] = await Promise.all([ordersOf(services.db, id), balancesOf(services.db, id, 'orders')])
    return { status: 'ok', orders, held: { cash: rialToToman(held.cashRial), gold: mgToGrams(held.goldMg).toFixed(3) } }
  },
})

/** The user's own open order, its hold back into their balance. Asked again after a lost answer, a cancel done is answered as done. */
export const cancelOrder = operation('cancelOrder', {
  signedIn: true,
  read(fields) {
    const orderId = readNumberLike(fields.id)
    if (typeof orderId !== 'number' || !Number.isSafeInteger(orderId) || orderId < 1) throw new HttpError(422, MESSAGES.orderIdInvalid)
    return orderId
  },
  async handle(orderId, { services, user }): Promise<Served<'cancelOrder'>> {
    const { id } = await user()
    const ended = await transact(services.db, (trx) => endOrder(trx, { to: 'cancelled', orderId, userId: id }, services.now()))
    if (ended.ok || (ended.why === 'ended' && ended.state === 'cancelled')) return { status: 'ok', event: MESSAGES.orderCancelled }
    return refusal(ended.why === 'unknown' ? MESSAGES.orderNotFound : MESSAGES.orderNotOpen)
  },
})
