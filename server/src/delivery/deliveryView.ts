/*
 * Turns stored deliveries into what their owner sees: one delivery with its steps, a short list,
 * and the push text for a move. The two owner reads match on the user's id inside the query, while
 * the push text is built from a row its caller has already loaded. Nothing here writes. Rial
 * amounts leave divided by ten.
 */
import type { DeliveryState, DeliveryStatusReply, DeliverySummary } from '@contract/wire'
import type { Db } from '../db/database'
import type { PushMessage } from '../push/pushSender'
import { gramsText } from './catalogue'
import { DELIVERY_ETA, DELIVERY_PUSH } from './deliveryTexts'
import { pickupCodeOf } from './pickupCode'

/**
 * Ranks steps that carry the same time. Shipped and ready can share 2 because each belongs to one
 * delivery method, so no delivery passes through both; cancelled comes last since it can follow
 * any open state.
 */
const STEP_ORDER: Record<DeliveryState, number> = { requested: 0, prepared: 1, shipped: 2, ready: 2, delivered: 3, cancelled: 4 }

/** One of the user's deliveries as its tracker shows it; undefined when the user has none of that id. */
export async function deliveryStatusOf(db: Db, userId: number, id: number, codeSecret: string): Promise<DeliveryStatusReply | undefined> {
  const delivery = await db
    .selectFrom('deliveries')
    .innerJoin('delivery_products', 'delivery_products.id', 'deliveries.product_id')
    .select([
      'deliveries.id',
      'deliveries.count',
      'deliveries.method',
      'deliveries.state',
      'deliveries.gold_mg',
      'deliveries.fees_rial',
      'deliveries.courier_fee_rial',
      'deliveries.code_nonce',
      'delivery_products.id as product_id',
      'delivery_products.title',
    ])
    .where('deliveries.id', '=', id)
    .where('deliveries.user_id', '=', userId)
    .executeTakeFirst()
  // Another user's delivery ends here too, so the steps below can be read by delivery id alone.
  if (!delivery) return undefined
  const steps = await db.selectFrom('delivery_steps').select(['state', 'at', 'persian_stamp', 'note']).where('delivery_id', '=', id).execute()
  // The query sets no order. Requested and prepared at the same millisecond compare as 0 - 1, so
  // requested stays first.
  steps.sort((a, b) => a.at - b.at || STEP_ORDER[a.state] - STEP_ORDER[b.state])
  const open = delivery.state !== 'delivered' && delivery.state !== 'cancelled'
  // With count 2, fees of 5,300,000 and a courier fee of 300,000, each piece shows (5,000,000 / 2)
  // / 10 = 250,000. The pickup code is derived again from its nonce, and left out once the
  // delivery is closed.
  return {
    status: 'ok',
    id: delivery.id,
    // Each piece as it was held: the catalogue may have changed since.
    product: {
      id: delivery.product_id,
      title: delivery.title,
      weight: gramsText(delivery.gold_mg / delivery.count),
      making_fee: (delivery.fees_rial - delivery.courier_fee_rial) / delivery.count / 10,
    },
    count: delivery.count,
    method: delivery.method,
    state: delivery.state,
    steps: steps.map((step) => ({ state: step.state, persian_date: step.persian_stamp, note: step.note })),
    eta: DELIVERY_ETA[delivery.state],
    ...(delivery.method === 'pickup' && open && delivery.code_nonce ? { pickup_code: pickupCodeOf(codeSecret, delivery.code_nonce) } : {}),
    fees: delivery.fees_rial / 10,
  }
}

// A phone keeps no longer list than a person scrolls through; the tracker of any one is asked by its id.
const LIST_LIMIT = 100

/** The user's own deliveries, newest first. */
export async function deliveriesOf(db: Db, userId: number): Promise<DeliverySummary[]> {
  // Recording writes one requested step and no move leads back to that state, so this join gives
  // one row per delivery, stamped with the request's time.
  const rows = await db
    .selectFrom('deliveries')
    .innerJoin('delivery_products', 'delivery_products.id', 'deliveries.product_id')
    .innerJoin('delivery_steps', (join) => join.onRef('delivery_steps.delivery_id', '=', 'deliveries.id').on('delivery_steps.state', '=', 'requested'))
    .select(['deliveries.id', 'delivery_products.title', 'deliveries.count', 'deliveries.state', 'delivery_steps.persian_stamp'])
    .where('deliveries.user_id', '=', userId)
    .orderBy('deliveries.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((row) => ({ id: row.id, title: row.title, count: row.count, state: row.state, persian_date: row.persian_stamp }))
}

/** The user's push of a delivery's move, read in the move's transaction for the outbox. */
export async function deliveryNotice(db: Db, delivery: { id: number; user_id: number; product_id: string }, state: DeliveryState, note: string): Promise<PushMessage> {
  // A missing product throws, which undoes the move along with its notice.
  const product = await db.selectFrom('delivery_products').select('title').where('id', '=', delivery.product_id).executeTakeFirstOrThrow()
  // Only shipped and cancelled use the note. Requested gets an empty body, as no move leads to it.
  const body =
    state === 'shipped'
      ? DELIVERY_PUSH.shipped(product.title, note)
      : state === 'cancelled'
        ? DELIVERY_PUSH.cancelled(product.title, note)
        : state === 'prepared' || state === 'ready' || state === 'delivered'
          ? DELIVERY_PUSH[state](product.title)
          : ''
  return { userId: delivery.user_id, title: DELIVERY_PUSH.title, body, route: 'deliveryView', data: { id: String(delivery.id) } }
}
