/**
 * Times of single history pages, asked of the endpoint in this process (no HTTP, no cipher),
 * so the figures are the work the page itself costs: its queries and its rows.
 */
import { performance } from 'node:perf_hooks'
import type { HistoryReply, HistoryReport, HistorySide } from '@contract/wire.ts'
import type { Db } from '../../server/src/db/database.ts'
import { historyPage } from '../../server/src/endpoints/history.ts'
import { persianMoment } from '../../server/src/pricing/persianTime.ts'
import type { Services } from '../../server/src/services.ts'
import type { SeededUser } from './historySeed.ts'

export type Fields = Record<string, unknown>
export type FilterName = 'none' | 'minimum' | 'dates'

export interface PageCase {
  side: HistorySide
  order: 'desc' | 'asc'
  filter: FilterName
}

export const PAGE_CASES: PageCase[] = (['coin', 'wallet'] as const).flatMap((side) =>
  (['desc', 'asc'] as const).flatMap((order) => (['none', 'minimum', 'dates'] as const).map((filter) => ({ side, order, filter }))),
)

export const caseName = ({ side, order, filter }: PageCase): string => `${side} ${order} ${filter}`

/** The request fields of a case for this user: the minimum keeps about half the rows, the dates the middle tenth of the history. */
export function fieldsOf(user: SeededUser, { side, order, filter }: PageCase): Fields {
  const span = user.lastAt - user.firstAt
  const dates = filter === 'dates'
  return {
    history_side: side,
    page: 1,
    price_from: filter === 'minimum' ? 12_500_000 : null,
    weight_from: filter === 'minimum' ? 2.5 : null,
    date_from: dates ? persianMoment(user.firstAt + span * 0.45).day : null,
    date_to: dates ? persianMoment(user.firstAt + span * 0.55).day : null,
    created_at: order,
  }
}

export function askerFor(db: Db, userId: number) {
  const services = { db } as Services
  const identity = { id: userId, phone: '', name: '', session: Buffer.alloc(0) }
  return async (fields: Fields): Promise<HistoryReport<unknown>> => {
    const context = {
      fields,
      query: {},
      services,
      client: { address: '127.0.0.1', userAgent: 'bench' },
      user: async () => identity,
      userWith: () => Promise.reject(new Error('history reads no row beside the session')),
    }
    const reply = (await historyPage.serve(context)) as HistoryReply
    const report = reply.coin_report ?? reply.wallet_report
    if (!report) throw new Error(`no report: ${JSON.stringify(reply)}`)
    return report
  }
}

type Ask = ReturnType<typeof askerFor>

/** The number of the last page that has rows, found by asking pages by number. */
async function lastPageOf(ask: Ask, fields: Fields): Promise<number> {
  const has = async (page: number) => ((await ask({ ...fields, page })).data ?? []).length > 0
  if (!(await has(1))) return 1
  let low = 1
  let high = 2
  while (await has(high)) [low, high] = [high, high * 2]
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2)
    if (await has(middle)) low = middle
    else high = middle
  }
  return low
}

/** Median time of asking `fields`, over at most 200 asks or about a second. */
async function medianMs(ask: Ask, fields: Fields): Promise<number> {
  for (let warm = 0; warm < 5; warm++) await ask(fields)
  const times: number[] = []
  const until = performance.now() + 1000
  while (times.length < 200 && (times.length < 9 || performance.now() < until)) {
    const started = performance.now()
    await ask(fields)
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

export interface CaseTimes {
  first: number
  /** The last page as the client reaches it: on from the page before's `next` (by number where the reply gives none). */
  last: number
  /** The last page asked by number alone, as a client that sends no cursor does. */
  lastByNumber: number
  pages: number
}

export async function timeCase(ask: Ask, fields: Fields): Promise<CaseTimes> {
  const pages = await lastPageOf(ask, fields)
  const first = await medianMs(ask, fields)
  const byNumber = { ...fields, page: pages }
  const lastByNumber = await medianMs(ask, byNumber)
  const before = pages > 1 ? (await ask({ ...fields, page: pages - 1 })).next : undefined
  const last = before === undefined ? lastByNumber : await medianMs(ask, { ...byNumber, after: before })
  return { first, last, lastByNumber, pages }
}
