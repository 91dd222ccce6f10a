import type { CoinHistoryRow, HistoryOrder, HistoryReport } from '@contract/wire'
import type { Db } from '../db/database'
import { tradeRowOf, tradesWithEntries } from './tradeRows'
import { HISTORY_TEXTS } from '../messages'
import { walkBounds, wholeBound, type HistoryFilters } from './filters'
import { inKeyOrder, keyReader, readPageKeys, type PageKey, type PagePlan } from './paging'

/** The user's trades that the filters select, before any order or window. */
function selected(db: Db, userId: number, filters: HistoryFilters, order: HistoryOrder, after: PageKey | null) {
  let trades = db.selectFrom('trades').where('trades.user_id', '=', userId)
  // The filter is in grams and the column in milligrams: 2.0005 g becomes 2000.5 and is rounded up
  // to 2001.
  if (filters.weightFrom !== null) trades = trades.where('trades.weight_mg', '>=', wholeBound(filters.weightFrom * 1000))
  if (filters.dateFrom !== null) trades = trades.where('trades.persian_day', '>=', filters.dateFrom)
  if (filters.dateTo !== null) trades = trades.where('trades.persian_day', '<=', filters.dateTo)
  // These bounds only shorten the walk; the persian_day conditions decide which rows belong.
  const bounds = walkBounds(filters, after, order)
  if (bounds.from !== null) trades = trades.where('trades.created_at', '>', bounds.from)
  if (bounds.to !== null) trades = trades.where('trades.created_at', '<', bounds.to)
  return trades
}

/** One page of the trade history, newest or oldest first, by creation time and then id. */
export async function tradeHistoryPage(db: Db, userId: number, filters: HistoryFilters, plan: PagePlan): Promise<HistoryReport<CoinHistoryRow>> {
  const reader = keyReader((after) => selected(db, userId, filters, plan.order, after), 'trades.created_at', 'trades.entry_id', plan.order)
  const { keys, lastPage, next } = await readPageKeys(reader, plan)
  // By the keys' ids alone: beside a filter on the user, a planner without statistics walks the
  // user's whole index instead of ten primary keys. The keys are the user's; so must the rows be.
  const rows =
    keys.length === 0
      ? []
      : await tradesWithEntries(db)
          .select('trades.user_id')
          .where(
            'trades.entry_id',
            'in',
            keys.map((key) => key.id),
          )
          .execute()
  const owned = rows.filter((row) => row.user_id === userId)
  const data = inKeyOrder(keys, owned, (row) => row.id).map((row): CoinHistoryRow => ({ ...tradeRowOf(row), status: HISTORY_TEXTS.done }))
  return { data, last_page: lastPage, next }
}
