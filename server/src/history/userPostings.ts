import type { HistoryOrder } from '@contract/wire'
import type { Db } from '../db/database'
import { userAccount, type Asset } from '../ledger/ledger'
import { walkBounds, type HistoryFilters } from './filters'
import type { PageKey } from './paging'

/**
 * The postings of one asset to the user's own account that the filters select, before any order
 * or window: both lists walk `postings_account_time` from the account. `least` is the smallest
 * move either way, in the asset's whole units; the rows the user's held accounts take (a gift
 * not yet accepted, a delivery not yet handed over) are not the user's balance and stay out.
 */
export function userPostings(db: Db, userId: number, asset: Asset, least: number | null, filters: HistoryFilters, order: HistoryOrder, after: PageKey | null) {
  let postings = db.selectFrom('postings').where('postings.account', '=', userAccount(userId)).where('postings.asset', '=', asset)
  if (least !== null) postings = postings.where((eb) => eb.or([eb('postings.amount', '>=', least), eb('postings.amount', '<=', -least)]))
  // The day is the entry's; only a date filter looks it up, so other pages walk the postings' index alone.
  const { dateFrom, dateTo } = filters
  if (dateFrom !== null || dateTo !== null) {
    postings = postings.where(({ exists, selectFrom }) => {
      let entry = selectFrom('entries').select('entries.id').whereRef('entries.id', '=', 'postings.entry_id')
      if (dateFrom !== null) entry = entry.where('entries.persian_day', '>=', dateFrom)
      if (dateTo !== null) entry = entry.where('entries.persian_day', '<=', dateTo)
      return exists(entry)
    })
  }
  const bounds = walkBounds(filters, after, order)
  if (bounds.from !== null) postings = postings.where('postings.created_at', '>', bounds.from)
  if (bounds.to !== null) postings = postings.where('postings.created_at', '<', bounds.to)
  return postings
}
