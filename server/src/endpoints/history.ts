import type { HistoryOrder, HistorySide } from '@contract/wire'
import { HttpError } from '../errors'
import { readMoney, readNumberLike } from '../fields'
import type { HistoryFilters } from '../history/filters'
import type { PagePlan } from '../history/paging'
import { goldHistoryPage } from '../history/goldHistory'
import { walletHistoryPage } from '../history/walletHistory'
import { MESSAGES } from '../messages'
import { normalisePersianDay } from '../pricing/persianTime'
import { readPagePlan } from './pagePlan'
import { operation, type Incoming, type Served } from './types'

const SIDES: readonly HistorySide[] = ['coin', 'wallet']
// An ORDER BY direction cannot be a bound parameter: it comes from this table, never from the request.
const ORDER_SQL: Record<HistoryOrder, 'asc' | 'desc'> = { asc: 'asc', desc: 'desc' }

type HistoryFields = Incoming<'historyPage'>

function readWeightFilter(fields: HistoryFields, name: keyof HistoryFields): number | null {
  const value = readNumberLike(fields[name])
  if (value === undefined || (value !== null && value < 0)) throw new HttpError(422, MESSAGES.filterInvalid)
  return value
}

function readDay(fields: HistoryFields, name: keyof HistoryFields): string | null {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return null
  const day = typeof value === 'string' ? normalisePersianDay(value) : null
  if (day === null) throw new HttpError(422, MESSAGES.dateInvalid)
  return day
}

function readPlan(fields: HistoryFields): PagePlan {
  const side = fields.history_side
  if (!SIDES.includes(side as HistorySide)) throw new HttpError(422, MESSAGES.historySideInvalid)
  const order = fields.created_at ?? 'desc'
  if (order !== 'asc' && order !== 'desc') throw new HttpError(422, MESSAGES.orderInvalid)
  return readPagePlan(fields, side as HistorySide, ORDER_SQL[order], MESSAGES.cursorInvalid)
}

const readFilters = (fields: HistoryFields): HistoryFilters => ({
  priceFrom: readMoney(fields, 'price_from'),
  weightFrom: readWeightFilter(fields, 'weight_from'),
  dateFrom: readDay(fields, 'date_from'),
  dateTo: readDay(fields, 'date_to'),
})

/**
 * The gold's moves (`coin`: trades, gifts, deliveries) or the wallet's (`wallet`), a page at a
 * time. The minimum amount filters the wallet list and the minimum weight the gold's; both lists take the dates.
 */
export const historyPage = operation('historyPage', {
  signedIn: true,
  read: (fields) => ({ plan: readPlan(fields), filters: readFilters(fields) }),
  async handle({ plan, filters }, { services, user }): Promise<Served<'historyPage'>> {
    const { id } = await user()
    if (plan.side === 'coin') return { status: 'ok', coin_report: await goldHistoryPage(services.db, id, filters, plan) }
    return { status: 'ok', wallet_report: await walletHistoryPage(services.db, id, filters, plan) }
  },
})
