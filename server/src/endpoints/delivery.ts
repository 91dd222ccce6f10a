/*
 * Offers gold products for delivery, takes a delivery request and reports on the user's own
 * deliveries. A request is checked field by field before its handler runs; the handler then
 * records it inside `once`, whose transaction also covers the product lookup. The pickup code is
 * left out of that stored reply and added afterwards from the delivery's row, so a first answer
 * and a repeat go through the same last step.
 */
import {
  addressProblem,
  DELIVERY_TEXTS,
  normalisePostalCode,
  postalCodeProblem,
  readDeliveryCount,
  receiverProblem,
  tidyText,
} from '@contract/delivery'
import { fingerprintName } from '@contract/operations'
import type { DeliveryRequestReply } from '@contract/wire'
import { catalogue, offeredProduct, onWire } from '../delivery/catalogue'
import { recordDelivery, type Destination } from '../delivery/deliveries'
import { DELIVERY_MESSAGES } from '../delivery/deliveryTexts'
import { deliveriesOf, deliveryStatusOf } from '../delivery/deliveryView'
import { pickupCodeOf } from '../delivery/pickupCode'
import { HttpError, refusal } from '../errors'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { tomanToRial } from '../money'
import { readId } from './receipt'
import { noFields, operation, type Incoming, type Served } from './types'

/** The catalogue, where pickups are collected and what a courier costs: no sign-in needed. */
export const deliveryProducts = operation('deliveryProducts', {
  read: noFields,
  async handle(_none, { services }): Promise<Served<'deliveryProducts'>> {
    const products = await catalogue(services.db)
    const { pickupBranch, courierFeeToman } = services.settings.delivery
    return { status: 'ok', products: products.map(onWire), pickup_branch: pickupBranch, courier_fee: courierFeeToman }
  },
})

/**
 * Typed `never`, so it can stand as the last branch of a `??` or a conditional without widening
 * the type of the value being read.
 */
const refuse = (message: string): never => {
  throw new HttpError(422, message)
}

/**
 * A value that is not a string is judged as empty text, so the field's own check decides the
 * message. The text comes back as typed; callers tidy it only after it has passed.
 */
const textField = (value: unknown, problem: (text: string) => string | null): string => {
  const text = typeof value === 'string' ? value : ''
  const found = problem(text)
  return found === null ? text : refuse(found)
}

/**
 * Pickup returns before the address fields are looked at, so whatever a client sends in them is
 * neither checked nor kept.
 */
function readDestination(fields: Incoming<'requestDelivery'>): Destination {
  if (fields.method === 'pickup') return { method: 'pickup' }
  if (fields.method !== 'courier') return refuse(DELIVERY_TEXTS.method)
  return {
    method: 'courier',
    address: tidyText(textField(fields.address, addressProblem)),
    postalCode: normalisePostalCode(textField(fields.postal_code, postalCodeProblem)),
    receiver: tidyText(textField(fields.receiver, receiverProblem)),
  }
}

/**
 * One letter or digit, then up to 39 more characters, so 1 to 40 in all: `bar-1g` passes, `-bar`
 * does not.
 */
const PRODUCT_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,39}$/

/** Holds the gold and the fees of a delivery at once, once per request id. */
export const requestDelivery = operation('requestDelivery', {
  signedIn: true,
  read: (fields) => ({
    productId: typeof fields.product_id === 'string' && PRODUCT_ID.test(fields.product_id) ? fields.product_id : refuse(DELIVERY_TEXTS.product),
    count: readDeliveryCount(fields.count) ?? refuse(DELIVERY_TEXTS.count),
    destination: readDestination(fields),
    requestId: readRequestId(fields),
    fingerprint: requestFingerprint(fingerprintName('requestDelivery'), fields),
  }),
  async handle({ productId, count, destination, requestId, fingerprint }, { services, user }): Promise<Served<'requestDelivery'>> {
    const { id: userId } = await user()
    const { courierFeeToman, codeSecret } = services.settings.delivery
    const at = services.now()
    // The reply kept for a repeat holds no pickup code: it is derived again for each answer.
    const kept = await once(services.db, { userId, requestId, fingerprint, at }, async (trx): Promise<Served<'requestDelivery'>> => {
      const product = await offeredProduct(trx, productId)
      // Thrown, so the callback ends without a reply, whereas the shortage below is returned and
      // becomes the reply of this run.
      if (!product) throw new HttpError(422, DELIVERY_TEXTS.product)
      // The fee is set in Toman, as the catalogue shows it, and converted here because the ledger
      // counts cash in rial.
      const recorded = await recordDelivery(trx, userId, { product, count, destination }, tomanToRial(courierFeeToman), codeSecret, at)
      if (!recorded.ok) return refusal(recorded.short === 'gold' ? DELIVERY_MESSAGES.goldShort : DELIVERY_MESSAGES.cashShort)
      return { status: 'ok', event: DELIVERY_MESSAGES.requested, id: recorded.id }
    })
    // Refusals have no delivery behind them and go back unchanged; the check on `id` also narrows
    // the type for the query below.
    if (kept.status !== 'ok' || !('id' in kept) || typeof kept.id !== 'number') return kept
    // Read by the id in the reply, not carried out of the callback, since a repeat does not run
    // the callback. A delivery without a nonce is answered without a code.
    const row = await services.db.selectFrom('deliveries').select('code_nonce').where('id', '=', kept.id).executeTakeFirstOrThrow()
    const reply: DeliveryRequestReply = row.code_nonce ? { ...kept, pickup_code: pickupCodeOf(codeSecret, row.code_nonce) } : kept
    return reply
  },
})

/** Where one of the user's deliveries stands; another user's answers as one that does not exist. */
export const deliveryStatus = operation('deliveryStatus', {
  signedIn: true,
  read: (fields) => readId(fields.id),
  async handle(id, { services, user }): Promise<Served<'deliveryStatus'>> {
    const { id: userId } = await user()
    // An unreadable id skips the query and ends in the same 422 as a delivery that was not found.
    const status = id === null ? undefined : await deliveryStatusOf(services.db, userId, id, services.settings.delivery.codeSecret)
    if (!status) throw new HttpError(422, DELIVERY_MESSAGES.notFound)
    return status
  },
})

export const listDeliveries = operation('listDeliveries', {
  signedIn: true,
  read: noFields,
  async handle(_none, { services, user }): Promise<Served<'listDeliveries'>> {
    const { id: userId } = await user()
    return { status: 'ok', deliveries: await deliveriesOf(services.db, userId) }
  },
})
