import type { CoinHistoryRow, GoldMoveKind, HistoryReport } from '@contract/wire'
import type { Db } from '../db/database'
import { userAccount } from '../ledger/ledger'
import { HISTORY_TEXTS } from '../messages'
import { mgToGrams } from '../money'
import { wholeBound, type HistoryFilters } from './filters'
import { inKeyOrder, keyReader, readPageKeys, type PagePlan } from './paging'
import { userPostings } from './userPostings'

type OtherMove = Exclude<GoldMoveKind, 'buy' | 'sell'>

/** The moves of a user's own gold other than trades. A delivery's hand-over leaves their held gold, not this. */
const MOVE_REASONS: Record<OtherMove, string> = {
  gift_send: HISTORY_TEXTS.giftSent,
  gift_accept: HISTORY_TEXTS.giftReceived,
  gift_return: HISTORY_TEXTS.giftReturned,
  delivery_hold: HISTORY_TEXTS.deliveryGoldHeld,
  delivery_refund: HISTORY_TEXTS.deliveryGoldReturned,
  order_hold: HISTORY_TEXTS.orderHeld,
  order_release: HISTORY_TEXTS.orderReleased,
}
const isOtherMove = (kind: string): kind is OtherMove => Object.hasOwn(MOVE_REASONS, kind)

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
      : await db
          .selectFrom('postings')
          .innerJoin('entries', 'entries.id', 'postings.entry_id')
          .select(['postings.id', 'postings.account', 'postings.amount', 'postings.entry_id', 'entries.kind', 'entries.persian_stamp'])
          .where(
            'postings.id',
            'in',
            keys.map((key) => key.id),
          )
          .execute()
  // The keys are the user's gold postings; so must the rows be.
  const owned = rows.filter((row) => row.account === userAccount(userId))
  const data = inKeyOrder(keys, owned, (row) => row.id).map((row): CoinHistoryRow => {
    const listed: CoinHistoryRow = {
      id: row.entry_id,
      type: row.amount > 0 ? 'increase' : 'decrease',
      weight: mgToGrams(Math.abs(row.amount)),
      persian_date: row.persian_stamp,
      status: HISTORY_TEXTS.done,
    }
    return isOtherMove(row.kind) ? { ...listed, kind: row.kind, reason: MOVE_REASONS[row.kind] } : listed
  })
  return { data, last_page: lastPage, next }
}
