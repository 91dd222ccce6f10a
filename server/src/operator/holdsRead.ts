import { engineOf, type Db } from '../db/database'
import type { Trx } from '../db/transaction'
import { openDeliveries } from '../delivery/deliveries'
import { balancesOf, type Balances } from '../ledger/ledger'
import { openWithdrawals, stateOf } from '../payouts/withdrawals'

export interface HeldGift {
  id: number
  goldMg: number
  recipientPhone: string
  persianStamp: string
  expiresAt: number
}

export interface HeldDelivery {
  id: number
  state: string
  method: string
  count: number
  title: string
  goldMg: number
  feesRial: number
  createdAt: number
}

export interface HeldOrder {
  id: number
  side: 'buy' | 'sell'
  weightMg: number | null
  moneyRial: number | null
  limitRial: number
  cashRial: number
  goldMg: number
  persianStamp: string
  expiresAt: number
}

export interface HeldWithdrawal {
  id: number
  state: string
  amountRial: number
  persianStamp: string
}

/** What a user has, and what is set aside for each purpose beside the open items that set it aside. */
export interface Holds {
  own: Balances
  gifts: { held: Balances; items: HeldGift[] }
  delivery: { held: Balances; items: HeldDelivery[] }
  orders: { held: Balances; items: HeldOrder[] }
  /** Their cash sits in the house's payout account, shared by every user's withdrawals. */
  withdrawals: HeldWithdrawal[]
}

/**
 * One view of the data for every read, so that a balance and the items behind it are compared as
 * of one moment, never across a gift accepted between the two reads: a repeatable-read
 * transaction on PostgreSQL; on SQLite one read transaction (WAL: it sees no commit after its first read).
 */
function inOneView<T>(db: Db, read: (trx: Trx) => Promise<T>): Promise<T> {
  const begun = db.transaction()
  return (engineOf(db) === 'postgres' ? begun.setIsolationLevel('repeatable read').setAccessMode('read only') : begun).execute(read)
}

/** Every hold of one user, read in one view of the data. */
export function readHolds(db: Db, userId: number): Promise<Holds> {
  return inOneView(db, async (trx) => {
    // One after another: a transaction is one connection, which answers one statement at a time.
    const own = await balancesOf(trx, userId)
    const gifts = await trx
      .selectFrom('gifts')
      .select(['id', 'weight_mg', 'recipient_phone', 'persian_stamp', 'expires_at'])
      .where('sender_id', '=', userId)
      .where('state', '=', 'pending')
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const deliveries = await openDeliveries(trx).where('deliveries.user_id', '=', userId).execute()
    const orders = await trx
      .selectFrom('limit_orders')
      .select(['id', 'side', 'weight_mg', 'money_rial', 'limit_rial', 'hold_rial', 'hold_mg', 'persian_stamp', 'expires_at'])
      .where('user_id', '=', userId)
      .where('state', '=', 'open')
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const withdrawals = await openWithdrawals(trx).where('withdrawals.user_id', '=', userId).execute()
    return {
      own,
      gifts: {
        held: await balancesOf(trx, userId, 'gifts'),
        items: gifts.map((row) => ({ id: Number(row.id), goldMg: Number(row.weight_mg), recipientPhone: row.recipient_phone, persianStamp: row.persian_stamp, expiresAt: Number(row.expires_at) })),
      },
      delivery: {
        held: await balancesOf(trx, userId, 'delivery'),
        items: deliveries.map((row) => ({
          id: Number(row.id),
          state: row.state,
          method: row.method,
          count: Number(row.count),
          title: row.title,
          goldMg: Number(row.gold_mg),
          feesRial: Number(row.fees_rial),
          createdAt: Number(row.created_at),
        })),
      },
      orders: {
        held: await balancesOf(trx, userId, 'orders'),
        items: orders.map((row) => ({
          id: Number(row.id),
          side: row.side,
          weightMg: row.weight_mg === null ? null : Number(row.weight_mg),
          moneyRial: row.money_rial === null ? null : Number(row.money_rial),
          limitRial: Number(row.limit_rial),
          cashRial: Number(row.hold_rial),
          goldMg: Number(row.hold_mg),
          persianStamp: row.persian_stamp,
          expiresAt: Number(row.expires_at),
        })),
      },
      withdrawals: withdrawals.map((row) => ({ id: Number(row.id), state: stateOf(row), amountRial: Number(row.amount_rial), persianStamp: row.persian_stamp })),
    }
  })
}
