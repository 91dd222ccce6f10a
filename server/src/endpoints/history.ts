import type { CoinHistoryRow, HistoryOrder, HistorySide, WalletHistoryRow } from '../../../contract/wire'
import { HttpError } from '../errors'
import { readNumberLike, type Fields } from '../fields'
import type { EntryKind } from '../ledger/ledger'
import { userAccount } from '../ledger/ledger'
import { HISTORY_TEXTS, MESSAGES } from '../messages'
import { rialToToman } from '../money'
import { normalisePersianDay } from '../pricing/persianTime'
import { storedTrades, tradeRowOf } from './tradeRows'
import type { Endpoint } from './types'

export const HISTORY_PAGE_SIZE = 10

const SIDES: readonly HistorySide[] = ['coin', 'wallet']
// An ORDER BY direction cannot be a bound parameter: it comes from this table, never from the request.
const ORDER_SQL: Record<HistoryOrder, 'asc' | 'desc'> = { asc: 'asc', desc: 'desc' }

interface Query {
  side: HistorySide
  page: number
  priceFrom: number | null
  weightFrom: number | null
  dateFrom: string | null
  dateTo: string | null
  order: 'asc' | 'desc'
}

function readFilter(fields: Fields, name: string): number | null {
  const value = readNumberLike(fields[name])
  if (value === undefined || (value !== null && value < 0)) throw new HttpError(422, MESSAGES.filterInvalid)
  return value
}

function readDay(fields: Fields, name: string): string | null {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return null
  const day = typeof value === 'string' ? normalisePersianDay(value) : null
  if (day === null) throw new HttpError(422, MESSAGES.dateInvalid)
  return day
}

function readQuery(fields: Fields): Query {
  const side = fields.history_side
  if (!SIDES.includes(side as HistorySide)) throw new HttpError(422, MESSAGES.historySideInvalid)
  const asked = readNumberLike(fields.page)
  // Only an absent page means the first; a page that is not a number is refused.
  const page = asked === null ? 1 : asked
  if (page === undefined || !Number.isSafeInteger(page) || page < 1) throw new HttpError(422, MESSAGES.pageInvalid)
  const order = fields.created_at ?? 'desc'
  if (order !== 'asc' && order !== 'desc') throw new HttpError(422, MESSAGES.orderInvalid)
  return {
    side: side as HistorySide,
    page,
    priceFrom: readFilter(fields, 'price_from'),
    weightFrom: readFilter(fields, 'weight_from'),
    dateFrom: readDay(fields, 'date_from'),
    dateTo: readDay(fields, 'date_to'),
    order: ORDER_SQL[order],
  }
}

/**
 * A lower bound on a whole-number column as a whole number: "at least 1.5 mg" is "at least 2 mg".
 * PostgreSQL compares a BIGINT only with an integer, and one within its range.
 */
const wholeBound = (value: number): number => Math.min(Math.ceil(value), Number.MAX_SAFE_INTEGER)

const lastPage = (total: number): number => Math.ceil(total / HISTORY_PAGE_SIZE)

const WALLET_REASONS: Record<EntryKind, string> = {
  topup: HISTORY_TEXTS.topUp,
  buy: HISTORY_TEXTS.buy,
  sell: HISTORY_TEXTS.sale,
  withdraw: HISTORY_TEXTS.withdraw,
}
const WITHDRAWAL_STATUS: Record<string, string> = {
  pending: HISTORY_TEXTS.pending,
  paid: HISTORY_TEXTS.paidOut,
  rejected: HISTORY_TEXTS.rejected,
}
const withdrawalStatusText = (status: string, approvedAt: number | null): string =>
  status === 'pending' && approvedAt !== null ? HISTORY_TEXTS.approved : (WITHDRAWAL_STATUS[status] ?? HISTORY_TEXTS.pending)

/**
 * Trades (`coin`) or wallet movements (`wallet`), a page at a time. The minimum amount
 * filters the wallet list and the minimum weight the trade list; both lists take the dates.
 */
export const historyPage: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    const { id } = await user()
    const query = readQuery(fields)
    const offset = (query.page - 1) * HISTORY_PAGE_SIZE
    const { db } = services

    if (query.side === 'coin') {
      let trades = storedTrades(db, id)
      if (query.weightFrom !== null) trades = trades.where('trades.weight_mg', '>=', wholeBound(query.weightFrom * 1000))
      if (query.dateFrom !== null) trades = trades.where('trades.persian_day', '>=', query.dateFrom)
      if (query.dateTo !== null) trades = trades.where('trades.persian_day', '<=', query.dateTo)
      const [{ total }, rows] = await Promise.all([
        trades
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
        trades
          .orderBy('trades.created_at', query.order)
          .orderBy('trades.entry_id', query.order)
          .limit(HISTORY_PAGE_SIZE)
          .offset(offset)
          .execute(),
      ])
      const data = rows.map((row): CoinHistoryRow => ({ ...tradeRowOf(row), status: HISTORY_TEXTS.done }))
      return { status: 'ok', coin_report: { data, last_page: lastPage(Number(total)) } }
    }

    let postings = db
      .selectFrom('postings')
      .innerJoin('entries', 'entries.id', 'postings.entry_id')
      .leftJoin('withdrawals', 'withdrawals.entry_id', 'entries.id')
      .leftJoin('withdrawals as returned', 'returned.refund_entry_id', 'entries.id')
      .where('postings.account', '=', userAccount(id))
      .where('postings.asset', '=', 'cash')
    if (query.priceFrom !== null) {
      const fromRial = wholeBound(query.priceFrom * 10)
      postings = postings.where((eb) => eb.or([eb('postings.amount', '>=', fromRial), eb('postings.amount', '<=', -fromRial)]))
    }
    if (query.dateFrom !== null) postings = postings.where('entries.persian_day', '>=', query.dateFrom)
    if (query.dateTo !== null) postings = postings.where('entries.persian_day', '<=', query.dateTo)
    const [{ total }, rows] = await Promise.all([
      postings.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      postings
        .select([
          'postings.id',
          'postings.amount',
          'entries.kind',
          'entries.persian_stamp',
          'withdrawals.status as withdrawal',
          'withdrawals.approved_at',
          'returned.entry_id as returned',
        ])
        .orderBy('entries.created_at', query.order)
        .orderBy('postings.id', query.order)
        .limit(HISTORY_PAGE_SIZE)
        .offset(offset)
        .execute(),
    ])
    const data = rows.map(
      (row): WalletHistoryRow => ({
        id: row.id,
        type: row.amount > 0 ? 'increase' : 'decrease',
        price: rialToToman(Math.abs(row.amount)),
        persian_date: row.persian_stamp,
        reason: row.returned === null ? WALLET_REASONS[row.kind] : HISTORY_TEXTS.withdrawReturned,
        status: row.withdrawal ? withdrawalStatusText(row.withdrawal, row.approved_at) : HISTORY_TEXTS.done,
      }),
    )
    return { status: 'ok', wallet_report: { data, last_page: lastPage(Number(total)) } }
  },
}
