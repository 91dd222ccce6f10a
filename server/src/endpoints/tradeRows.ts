import type { TradeRow } from '../../../src/api/wire'
import { mgToGrams } from '../money'

/** A trade as the trades table and its entry keep it. */
export interface StoredTrade {
  id: number
  side: string
  weight_mg: number
  persian_stamp: string
}

/** The columns that make a StoredTrade, from `trades` joined with `entries`. */
export const STORED_TRADE_COLUMNS = 'trades.entry_id AS id, trades.side, trades.weight_mg, entries.persian_stamp'

/** A trade as the dashboard and the trade history list it. */
export function tradeRowOf(row: StoredTrade): TradeRow {
  return {
    id: row.id,
    type: row.side === 'buy' ? 'increase' : 'decrease',
    weight: mgToGrams(row.weight_mg),
    persian_date: row.persian_stamp,
  }
}
