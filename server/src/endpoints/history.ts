import type { CoinHistoryRow, HistoryOrder, HistorySide, WalletHistoryRow } from '../../../src/api/wire'
import { HttpError } from '../errors'
import { readNumberLike, type Fields } from '../fields'
import type { EntryKind } from '../ledger/ledger'
import { userAccount } from '../ledger/ledger'
import { HISTORY_TEXTS, MESSAGES } from '../messages'
import { rialToToman } from '../money'
import { normalisePersianDay } from '../pricing/persianTime'
import { STORED_TRADE_COLUMNS, tradeRowOf, type StoredTrade } from './tradeRows'
import type { Endpoint } from './types'

export const HISTORY_PAGE_SIZE = 10

const SIDES: readonly HistorySide[] = ['coin', 'wallet']
// An ORDER BY direction cannot be a bound parameter: it comes from this table, never from the request.
const ORDER_SQL: Record<HistoryOrder, 'ASC' | 'DESC'> = { asc: 'ASC', desc: 'DESC' }

interface Query {
  side: HistorySide
  page: number
  priceFrom: number | null
  weightFrom: number | null
  dateFrom: string | null
  dateTo: string | null
  order: 'ASC' | 'DESC'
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

/**
 * Trades (`coin`) or wallet movements (`wallet`), a page at a time. The minimum amount
 * filters the wallet list and the minimum weight the trade list; both lists take the dates.
 */
export const historyPage: Endpoint = {
  method: 'POST',
  handle({ fields, services, user }) {
    const { id } = user()
    const query = readQuery(fields)
    const offset = (query.page - 1) * HISTORY_PAGE_SIZE
    const days = [query.dateFrom, query.dateFrom, query.dateTo, query.dateTo]

    if (query.side === 'coin') {
      const where = `FROM trades JOIN entries ON entries.id = trades.entry_id
        WHERE trades.user_id = ? AND (? IS NULL OR trades.weight_mg >= ? * 1000)
        AND (? IS NULL OR trades.persian_day >= ?) AND (? IS NULL OR trades.persian_day <= ?)`
      const params = [id, query.weightFrom, query.weightFrom, ...days]
      const total = services.sql<unknown[], { total: number }>(`SELECT COUNT(*) AS total ${where}`).get(...params)?.total ?? 0
      const data = services
        .sql<unknown[], StoredTrade>(
          `SELECT ${STORED_TRADE_COLUMNS} ${where}
           ORDER BY trades.created_at ${query.order}, trades.entry_id ${query.order} LIMIT ? OFFSET ?`,
        )
        .all(...params, HISTORY_PAGE_SIZE, offset)
        .map((row): CoinHistoryRow => ({ ...tradeRowOf(row), status: HISTORY_TEXTS.done }))
      return { status: 'ok', coin_report: { data, last_page: lastPage(total) } }
    }

    const where = `FROM postings JOIN entries ON entries.id = postings.entry_id
      LEFT JOIN withdrawals ON withdrawals.entry_id = entries.id
      WHERE postings.account = ? AND postings.asset = 'cash' AND (? IS NULL OR ABS(postings.amount) >= ? * 10)
      AND (? IS NULL OR entries.persian_day >= ?) AND (? IS NULL OR entries.persian_day <= ?)`
    const params = [userAccount(id), query.priceFrom, query.priceFrom, ...days]
    const total = services.sql<unknown[], { total: number }>(`SELECT COUNT(*) AS total ${where}`).get(...params)?.total ?? 0
    const data = services
      .sql<unknown[], { id: number; amount: number; kind: EntryKind; persian_stamp: string; withdrawal: string | null }>(
        `SELECT postings.id, postings.amount, entries.kind, entries.persian_stamp, withdrawals.status AS withdrawal ${where}
         ORDER BY entries.created_at ${query.order}, postings.id ${query.order} LIMIT ? OFFSET ?`,
      )
      .all(...params, HISTORY_PAGE_SIZE, offset)
      .map(
        (row): WalletHistoryRow => ({
          id: row.id,
          type: row.amount > 0 ? 'increase' : 'decrease',
          price: rialToToman(Math.abs(row.amount)),
          persian_date: row.persian_stamp,
          reason: WALLET_REASONS[row.kind],
          status: row.withdrawal ? (WITHDRAWAL_STATUS[row.withdrawal] ?? HISTORY_TEXTS.pending) : HISTORY_TEXTS.done,
        }),
      )
    return { status: 'ok', wallet_report: { data, last_page: lastPage(total) } }
  },
}
