/*
 * Builds one page of a user's cash movements as rows ready to display. The filters and the page
 * plan first yield only a page of posting keys, through the readers shared with the gold history;
 * a second query then fetches those postings with their entries and any linked withdrawal or
 * savings run. The rows are put back in key order and worded from the tables of texts, and the
 * paging values pass through unchanged.
 */
import type { HistoryReport, WalletHistoryRow, WalletMoveKind } from '@contract/wire'
import type { Db } from '../db/database'
import { HISTORY_TEXTS } from '../messages'
import { rialToToman } from '../money'
import { SAVINGS_TEXTS } from '../savings/savingsTexts'
import { wholeBound, type HistoryFilters } from './filters'
import { inKeyOrder, keyReader, readPageKeys, type PagePlan } from './paging'
import { userPostings } from './userPostings'

/**
 * Keyed by the whole union, so a kind added to WalletMoveKind does not compile until it has a text
 * here.
 */
const WALLET_REASONS: Record<WalletMoveKind, string> = {
  topup: HISTORY_TEXTS.topUp,
  buy: HISTORY_TEXTS.buy,
  sell: HISTORY_TEXTS.sale,
  withdraw: HISTORY_TEXTS.withdraw,
  withdraw_refund: HISTORY_TEXTS.withdrawReturned,
  // Gifts move gold only, so their rows never reach the cash list; named for completeness.
  gift_send: HISTORY_TEXTS.giftSent,
  gift_accept: HISTORY_TEXTS.giftReceived,
  gift_return: HISTORY_TEXTS.giftReturned,
  delivery_hold: HISTORY_TEXTS.deliveryHeld,
  delivery_out: HISTORY_TEXTS.deliveryDone,
  delivery_refund: HISTORY_TEXTS.deliveryRefunded,
  order_hold: HISTORY_TEXTS.orderHeld,
  order_release: HISTORY_TEXTS.orderReleased,
}
const WITHDRAWAL_STATUS: Record<string, string> = {
  pending: HISTORY_TEXTS.pending,
  paid: HISTORY_TEXTS.paidOut,
  rejected: HISTORY_TEXTS.rejected,
}
/**
 * Approval is no status of its own: a pending withdrawal with an approval time reads as approved,
 * while a paid or rejected one keeps its own text whatever that time. A status missing from the
 * table reads as pending.
 */
const withdrawalStatusText = (status: string, approvedAt: number | null): string =>
  status === 'pending' && approvedAt !== null ? HISTORY_TEXTS.approved : (WITHDRAWAL_STATUS[status] ?? HISTORY_TEXTS.pending)

/** One page of the wallet's movements, newest or oldest first, by their entries' time and then id. */
export async function walletHistoryPage(db: Db, userId: number, filters: HistoryFilters, plan: PagePlan): Promise<HistoryReport<WalletHistoryRow>> {
  // Toman to rial, rounded up: 1500.25 Toman becomes 15002.5, so the least move is 15003 rial, in
  // or out.
  const least = filters.priceFrom === null ? null : wholeBound(filters.priceFrom * 10)
  const reader = keyReader((after) => userPostings(db, userId, 'cash', least, filters, plan.order, after), 'postings.created_at', 'postings.id', plan.order)
  const { keys, lastPage, next } = await readPageKeys(reader, plan)
  // Left joins keep postings that have no withdrawal or savings run. Withdrawals are joined twice,
  // since an entry may be either the withdrawal itself or its refund.
  const rows =
    keys.length === 0
      ? []
      : await db
          .selectFrom('postings')
          .innerJoin('entries', 'entries.id', 'postings.entry_id')
          .leftJoin('withdrawals', 'withdrawals.entry_id', 'entries.id')
          .leftJoin('withdrawals as returned', 'returned.refund_entry_id', 'entries.id')
          .leftJoin('savings_runs', 'savings_runs.entry_id', 'entries.id')
          .select([
            'postings.id',
            'postings.amount',
            'entries.kind',
            'entries.persian_stamp',
            'withdrawals.entry_id as withdrawal_id',
            'withdrawals.status as withdrawal',
            'withdrawals.approved_at',
            'returned.entry_id as returned',
            'savings_runs.plan_id',
          ])
          .where(
            'postings.id',
            'in',
            keys.map((key) => key.id),
          )
          .execute()
  // The IN query promises no order, so the keys restore it.
  const data = inKeyOrder(keys, rows, (row) => row.id).map((row): WalletHistoryRow => {
    // A give-back is posted as a withdraw entry; only the withdrawal naming it tells it apart.
    const kind: WalletMoveKind = row.returned === null ? row.kind : 'withdraw_refund'
    // A refund's row carries the original withdrawal's entry id, so both rows point to the same
    // withdrawal.
    const withdrawalId = row.withdrawal_id ?? row.returned
    return {
      id: row.id,
      type: row.amount > 0 ? 'increase' : 'decrease',
      price: rialToToman(Math.abs(row.amount)),
      persian_date: row.persian_stamp,
      // A savings plan's buy says so; it is a buy in every other way.
      reason: row.plan_id === null ? WALLET_REASONS[kind] : SAVINGS_TEXTS.historyBuy,
      status: row.withdrawal ? withdrawalStatusText(row.withdrawal, row.approved_at) : HISTORY_TEXTS.done,
      kind,
      ...(withdrawalId === null ? {} : { withdrawal_id: withdrawalId }),
    }
  })
  return { data, last_page: lastPage, next }
}
