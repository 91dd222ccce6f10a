import type { Db } from '../db/database'
import type { DeliveriesTable, DeliveryMethod, DeliveryState } from '../db/tables'
import { transact, type Trx } from '../db/transaction'
import { DELIVERED, deliveryHoldAccount, FEES, post, userAccount, type Posting } from '../ledger/ledger'
import { persianMoment } from '../pricing/persianTime'
import { enqueuePush, type Sending } from '../push/outbox'
import { drawFromBar, type Drawn } from '../vault/vault'
import type { Product } from './catalogue'
import { deliveryNotice } from './deliveryView'
import { newPickupCode, pickupCodeMatches } from './pickupCode'

export type Destination = { method: 'pickup' } | { method: 'courier'; address: string; postalCode: string; receiver: string }

export interface Asked {
  product: Product
  count: number
  destination: Destination
}

const stampOf = (at: number): string => {
  const moment = persianMoment(at)
  return `${moment.day} ${moment.time}`
}

const step = (trx: Trx, deliveryId: number, state: DeliveryState, at: number, note: string) =>
  trx.insertInto('delivery_steps').values({ delivery_id: deliveryId, state, at, persian_stamp: stampOf(at), note }).execute()

/** What moves from the user's balances to their holding account, or back (reversed). */
const held = (userId: number, goldMg: number, feesRial: number): Posting[] => [
  { account: userAccount(userId), asset: 'gold', amount: -goldMg },
  { account: deliveryHoldAccount(userId), asset: 'gold', amount: goldMg },
  { account: userAccount(userId), asset: 'cash', amount: -feesRial },
  { account: deliveryHoldAccount(userId), asset: 'cash', amount: feesRial },
]

export type Requested = { ok: true; id: number } | { ok: false; short: 'gold' | 'cash' }

/**
 * Records a delivery in the caller's transaction: the gold (count × weight) and the fees (the
 * making fee of each piece, and the courier's once) go from the user's balances to their holding
 * account in one entry, the delivery and its first step beside it. Short of either, nothing is written.
 */
export async function recordDelivery(trx: Trx, userId: number, asked: Asked, courierFeeRial: number, codeSecret: string, at: number): Promise<Requested> {
  const { product, count, destination } = asked
  const goldMg = product.weight_mg * count
  const courier = destination.method === 'courier' ? courierFeeRial : 0
  const feesRial = product.making_fee_rial * count + courier
  const posted = await post(trx, userId, 'delivery_hold', at, held(userId, goldMg, feesRial))
  // The reserve never refuses a hold: the gold stays owed to the same user.
  if (!posted.ok) return { ok: false, short: posted.short === 'cash' ? 'cash' : 'gold' }
  const code = destination.method === 'pickup' ? newPickupCode(codeSecret) : null
  const { id } = await trx
    .insertInto('deliveries')
    .values({
      user_id: userId,
      product_id: product.id,
      count,
      method: destination.method,
      state: 'requested',
      gold_mg: goldMg,
      fees_rial: feesRial,
      courier_fee_rial: courier,
      address: destination.method === 'courier' ? destination.address : null,
      postal_code: destination.method === 'courier' ? destination.postalCode : null,
      receiver: destination.method === 'courier' ? destination.receiver : null,
      code_nonce: code?.nonce ?? null,
      code_hash: code?.hash ?? null,
      bar_serial: null,
      hold_entry_id: posted.entryId,
      end_entry_id: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await step(trx, id, 'requested', at, '')
  return { ok: true, id }
}

export type Move = 'prepare' | 'ship' | 'ready' | 'deliver' | 'cancel'

/** The state each move leads to, the states it may start from, and the method it is for. */
export const MOVES: Record<Move, { to: DeliveryState; from: readonly DeliveryState[]; method?: DeliveryMethod }> = {
  prepare: { to: 'prepared', from: ['requested'] },
  ship: { to: 'shipped', from: ['prepared'], method: 'courier' },
  ready: { to: 'ready', from: ['prepared'], method: 'pickup' },
  deliver: { to: 'delivered', from: ['shipped', 'ready'] },
  cancel: { to: 'cancelled', from: ['requested', 'prepared', 'shipped', 'ready'] },
}

export interface MoveAsked {
  move: Move
  /** The tracking number of a shipment, the reason of a cancellation; else empty. */
  note: string
  /** A delivery's: the bar its gold is drawn from, and for a pickup the code the user gave. */
  barSerial?: string
  pickupCode?: string
}

type Row = Pick<DeliveriesTable, 'user_id' | 'product_id' | 'method' | 'state' | 'gold_mg' | 'fees_rial' | 'code_nonce' | 'code_hash'> & { id: number }

export type Moved =
  | { ok: true; delivery: Row; state: DeliveryState }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'refused'; state: DeliveryState; method: DeliveryMethod }
  | { ok: false; reason: 'wrong code' }
  | { ok: false; reason: 'bar'; drawn: Exclude<Drawn, { ok: true }> }

/** Thrown inside the move's transaction to undo it whole. */
class Undone extends Error {
  constructor(readonly moved: Moved) {
    super('undone')
  }
}

const COLUMNS = ['id', 'user_id', 'product_id', 'method', 'state', 'gold_mg', 'fees_rial', 'code_nonce', 'code_hash'] as const

/**
 * Moves a delivery on, in one transaction with its step and, for a hand-over or a cancellation,
 * its entry. The move itself is one conditional update from the states it may follow, so of two
 * operators moving one delivery at once only one finds it where the move begins. A hand-over
 * draws the gold from the named bar, and takes it out of what the user is owed, with the fees
 * to the house; a cancellation gives the gold and fees back. The user's push of the move goes to
 * the outbox in the same transaction: the operator's command leaves it to the server's job.
 */
export async function moveDelivery(db: Db, id: number, asked: MoveAsked, codeSecret: string, at: number, sending: Sending = 'by the job'): Promise<Moved> {
  const { to, from, method } = MOVES[asked.move]
  try {
    return await transact(db, async (trx): Promise<Moved> => {
      const current = await trx.selectFrom('deliveries').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      if (!current) return { ok: false, reason: 'unknown' }
      const refused = { ok: false, reason: 'refused', state: current.state, method: current.method } as const
      if (method !== undefined && current.method !== method) return refused
      if (asked.move === 'deliver' && current.method === 'pickup' && from.includes(current.state)) {
        const given = asked.pickupCode ?? ''
        if (!pickupCodeMatches(codeSecret, current.code_nonce ?? '', current.code_hash ?? Buffer.alloc(32), given)) return { ok: false, reason: 'wrong code' }
      }
      const moved = await trx
        .updateTable('deliveries')
        .set({ state: to })
        .where('id', '=', id)
        .where('state', 'in', from)
        .returning(COLUMNS)
        .executeTakeFirst()
      if (!moved) {
        const now = await trx.selectFrom('deliveries').select(['state', 'method']).where('id', '=', id).executeTakeFirstOrThrow()
        return { ...refused, state: now.state }
      }
      if (asked.move === 'deliver') await handOver(trx, moved, asked.barSerial ?? '', at)
      if (asked.move === 'cancel') await giveBack(trx, moved, at)
      await step(trx, id, to, at, asked.note)
      await enqueuePush(trx, await deliveryNotice(trx, moved, to, asked.note), at, sending)
      return { ok: true, delivery: moved, state: to }
    })
  } catch (error) {
    if (error instanceof Undone) return error.moved
    throw error
  }
}

async function handOver(trx: Trx, delivery: Row, barSerial: string, at: number): Promise<void> {
  // The bar first: its row is locked before the user's and the reserve's, in every hand-over.
  const drawn = await drawFromBar(trx, barSerial, delivery.gold_mg)
  if (!drawn.ok) throw new Undone({ ok: false, reason: 'bar', drawn })
  const hold = deliveryHoldAccount(delivery.user_id)
  const posted = await post(trx, delivery.user_id, 'delivery_out', at, [
    { account: hold, asset: 'gold', amount: -delivery.gold_mg },
    { account: DELIVERED, asset: 'gold', amount: delivery.gold_mg },
    { account: hold, asset: 'cash', amount: -delivery.fees_rial },
    { account: FEES, asset: 'cash', amount: delivery.fees_rial },
  ])
  if (!posted.ok) throw new Error(`delivery ${delivery.id}: its holding account lacks what it held`)
  await trx.updateTable('deliveries').set({ end_entry_id: posted.entryId, bar_serial: barSerial }).where('id', '=', delivery.id).execute()
}

async function giveBack(trx: Trx, delivery: Row, at: number): Promise<void> {
  const posted = await post(
    trx,
    delivery.user_id,
    'delivery_refund',
    at,
    held(delivery.user_id, delivery.gold_mg, delivery.fees_rial).map((posting) => ({ ...posting, amount: -posting.amount })),
  )
  if (!posted.ok) throw new Error(`delivery ${delivery.id}: its holding account lacks what it held`)
  await trx.updateTable('deliveries').set({ end_entry_id: posted.entryId }).where('id', '=', delivery.id).execute()
}

/** The deliveries still to be handed over or cancelled, oldest first, as the operator works through them. */
export function openDeliveries(db: Db) {
  return db
    .selectFrom('deliveries')
    .innerJoin('users', 'users.id', 'deliveries.user_id')
    .innerJoin('delivery_products', 'delivery_products.id', 'deliveries.product_id')
    .select([
      'deliveries.id',
      'deliveries.state',
      'deliveries.method',
      'deliveries.count',
      'deliveries.gold_mg',
      'deliveries.fees_rial',
      'deliveries.address',
      'deliveries.postal_code',
      'deliveries.receiver',
      'deliveries.created_at',
      'delivery_products.title',
      'users.phone',
    ])
    .where('deliveries.state', 'not in', ['delivered', 'cancelled'])
    .orderBy('deliveries.created_at')
    .orderBy('deliveries.id')
}
