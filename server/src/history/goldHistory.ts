import type { CoinHistoryRow, HistoryReport } from '@contract/wire'
import type { Db } from '../db/database'
import { userAccount } from '../ledger/ledger'
import { HISTORY_TEXTS } from '../messages'
import { SAVINGS_TEXTS } from '../savings/savingsTexts'
import { wholeBound, type HistoryFilters } from './filters'
import { goldRowOf, postingsWithEntries } from './goldRows'
import { inKeyOrder, keyReader, readPageKeys, type PagePlan } from './paging'
import { userPostings } from './userPostings'

/**
 * One page of the user's gold moves, newest or oldest first, by their entries' time and then id:
 * every posting to the user's own gold, so each change of the balance has its row. A row's id is
 * its entry's (one gold posting to the account an entry), which for a trade is the trade's id and
 * opens its receipt; a trade's row is as it always was, the other moves name their kind.
 */
export async function goldHistoryPage(db: Db, userId: number, filters: HistoryFilters, plan: PagePlan): Promise<HistoryReport<CoinHistoryRow>> {
  const least = filters.weightFrom === null ? null : wholeBound(filters.weightFrom * 1000)
  const reader = keyReader((after) => userPostings(db, userId, 'gold', least, filters, plan.order, after), 'postings.created_at', 'postings.id', plan.order)
  const { keys, lastPage, next } = await readPageKeys(reader, plan)
  const rows =
    keys.length === 0
      ? []
      : await postingsWithEntries(db)
          .leftJoin('savings_runs', 'savings_runs.entry_id', 'entries.id')
          .select(['postings.id as posting_id', 'postings.account', 'savings_runs.plan_id'])
          .where(
            'postings.id',
            'in',
            keys.map((key) => key.id),
          )
          .execute()
  // The keys are the user's gold postings; so must the rows be.
  const owned = rows.filter((row) => row.account === userAccount(userId))
  // A savings plan's buy is a trade with its receipt, that says whose it was.
  const data = inKeyOrder(keys, owned, (row) => row.posting_id).map(
    (row): CoinHistoryRow => ({ ...goldRowOf(row), ...(row.plan_id === null ? {} : { kind: 'buy' as const, reason: SAVINGS_TEXTS.historyBuy }), status: HISTORY_TEXTS.done }),
  )
  return { data, last_page: lastPage, next }
}
