import { weightOfMoney } from '@contract/tradeMoney'
import type { LimitOrderRow } from '@contract/wire'
import type { Db } from '../db/database'
import { gramsOf } from '../gifts/notices'
import { rialToToman } from '../money'

// The newest orders; older ones ended long since and live on in the trade and wallet history.
const LISTED = 100

/** A user's orders, newest first. The weight is what was traded once filled, else what was asked for (a sale by money: the most it may sell). */
export async function ordersOf(db: Db, userId: number): Promise<LimitOrderRow[]> {
  const rows = await db
    .selectFrom('limit_orders')
    .select(['id', 'side', 'weight_mg', 'money_rial', 'limit_rial', 'fee_per_gram_rial', 'hold_mg', 'state', 'trade_id', 'fill_price_rial', 'filled_mg', 'expires_at', 'persian_stamp'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LISTED)
    .execute()
  return rows.map((row) => {
    const asked = row.weight_mg ?? (row.side === 'sell' ? row.hold_mg : weightAtLimit(row))
    return {
      id: Number(row.id),
      side: row.side,
      weight: gramsOf(Number(row.filled_mg ?? asked)),
      money: row.money_rial === null ? null : rialToToman(Number(row.money_rial)),
      limit_price: rialToToman(Number(row.limit_rial)),
      state: row.state,
      trade_id: row.trade_id === null ? null : Number(row.trade_id),
      fill_price: row.fill_price_rial === null ? null : rialToToman(Number(row.fill_price_rial)),
      expires_at: Number(row.expires_at),
      persian_date: row.persian_stamp,
    }
  })
}

/** What a buy's money brings at its limit and the fee it was placed with. */
const weightAtLimit = (row: { money_rial: number | null; limit_rial: number; fee_per_gram_rial: number }): number =>
  weightOfMoney('buy', rialToToman(Number(row.money_rial ?? 0)), rialToToman(Number(row.limit_rial) + Number(row.fee_per_gram_rial)))
