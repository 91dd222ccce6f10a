import type { Expression } from 'kysely'
import type { TradeRow } from '@contract/wire'
import type { Db } from '../db/database'
import { mgToGrams } from '../money'

/** A trade as the trades table and its entry keep it. */
export interface StoredTrade {
  id: number
  side: string
  weight_mg: number
  persian_stamp: string
}

/** Trades joined with their entries, selecting the columns that make a StoredTrade. */
export function tradesWithEntries(db: Db) {
  return db
    .selectFrom('trades')
    .innerJoin('entries', 'entries.id', 'trades.entry_id')
    .select(['trades.entry_id as id', 'trades.side', 'trades.weight_mg', 'entries.persian_stamp'])
}

/** The user's trades joined with their entries, selecting the columns that make a StoredTrade. */
export function storedTrades(db: Db, userId: number | Expression<number>) {
  return tradesWithEntries(db).where('trades.user_id', '=', userId)
}

/** A trade as the dashboard and the trade history list it. */
export function tradeRowOf(row: StoredTrade): TradeRow {
  return {
    id: row.id,
    type: row.side === 'buy' ? 'increase' : 'decrease',
    weight: mgToGrams(row.weight_mg),
    persian_date: row.persian_stamp,
  }
}
