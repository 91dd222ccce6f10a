import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { persianMoment } from '../src/pricing/persianTime'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'

let server: TestServer
let token: string
let userId: number
const HOUR = 60 * 60 * 1000
const days: string[] = []

const buy = (toman: number) =>
  server.call('buy_gold', { money: toman, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
const sell = (grams: number) =>
  server.call('sale_gold', { money: '', weight: grams, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })

// 81 trades in threes that share a millisecond, six hours apart, of weights from 0.02 g to 0.26 g,
// with a sale in every five and a top-up every nine: more than the pages a reply looks ahead.
beforeAll(async () => {
  server = await startServer()
  ;({ token, userId } = await server.signIn(newPhone()))
  for (let group = 0; group < 27; group++) {
    if (group % 3 === 0) await fund(server, token, 30_000_000)
    for (let k = 0; k < 3; k++) {
      const n = group * 3 + k
      const { reply } = n % 5 === 4 ? await sell(0.01) : await buy(100_000 * (1 + ((n * 7) % 13)))
      expect(reply.status).toBe('ok')
    }
    days.push(persianMoment(server.clock.now).day)
    server.clock.now += 6 * HOUR
  }
}, 60_000)
afterAll(() => server.close())

interface Listed {
  id: number
  at: number
  day: string
  /** Milligrams of a trade, Rial of a wallet movement (either way). */
  size: number
}

/** Every row of a list as the tables hold it, for the test's own filtering and ordering. */
async function stored(side: 'coin' | 'wallet'): Promise<Listed[]> {
  if (side === 'coin') {
    const rows = await server.db.selectFrom('trades').select(['entry_id', 'created_at', 'persian_day', 'weight_mg']).where('user_id', '=', userId).execute()
    return rows.map((r) => ({ id: r.entry_id, at: r.created_at, day: r.persian_day, size: r.weight_mg }))
  }
  const rows = await server.db
    .selectFrom('postings')
    .innerJoin('entries', 'entries.id', 'postings.entry_id')
    .select(['postings.id', 'entries.created_at', 'entries.persian_day', 'postings.amount'])
    .where('postings.account', '=', `user:${userId}`)
    .where('postings.asset', '=', 'cash')
    .execute()
  return rows.map((r) => ({ id: r.id, at: r.created_at, day: r.persian_day, size: Math.abs(r.amount) }))
}

type Filter = { weight_from?: number; price_from?: number; date_from?: string; date_to?: string }

/** The ids a list should show, worked out from the stored rows: filtered, by time then id. */
async function expected(side: 'coin' | 'wallet', order: 'asc' | 'desc', filter: Filter): Promise<number[]> {
  const least = side === 'coin' ? (filter.weight_from ?? 0) * 1000 : (filter.price_from ?? 0) * 10
  const rows = (await stored(side)).filter(
    (row) => row.size >= least && (filter.date_from === undefined || row.day >= filter.date_from) && (filter.date_to === undefined || row.day <= filter.date_to),
  )
  rows.sort((a, b) => a.at - b.at || a.id - b.id)
  if (order === 'desc') rows.reverse()
  return rows.map((row) => row.id)
}

const ask = (side: 'coin' | 'wallet', order: 'asc' | 'desc', filter: Filter, page: number, after?: string) =>
  server.call(
    'history_page',
    { history_side: side, page, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: order, ...filter, ...(after ? { after } : {}) },
    { token },
  )

/**
 * Pages through a list as the screen does: on while the page is below the last page the latest
 * reply gave, each page after the one before's `next` (or by number alone), calling `between`
 * before each further page.
 */
async function walk(side: 'coin' | 'wallet', order: 'asc' | 'desc', filter: Filter, useCursor: boolean, between: (page: number) => Promise<void>) {
  const ids: number[] = []
  let lastPage = 0
  let next: string | undefined
  for (let page = 1; page === 1 || page <= lastPage; page++) {
    if (page > 1) await between(page)
    const { status, reply } = await ask(side, order, filter, page, useCursor ? next : undefined)
    expect(status).toBe(200)
    const report = reply[`${side}_report`]
    if (report.data.length === 0) break
    expect(report.last_page).toBeGreaterThanOrEqual(page)
    ids.push(...report.data.map((row: { id: number }) => row.id))
    ;({ next } = report)
    lastPage = report.last_page
  }
  return ids
}

describe('history paging', () => {
  const cases: [string, 'coin' | 'wallet', () => Filter][] = [
    ['trades', 'coin', () => ({})],
    ['trades of at least 0.12 g', 'coin', () => ({ weight_from: 0.12 })],
    ['trades of a few days', 'coin', () => ({ date_from: days[8], date_to: days[16] })],
    ['wallet movements', 'wallet', () => ({})],
    ['wallet movements of at least 700,000 Toman', 'wallet', () => ({ price_from: 700_000 })],
    ['wallet movements of a few days', 'wallet', () => ({ date_from: days[8], date_to: days[16] })],
  ]

  it.each(cases.flatMap(([name, side, filter]) => (['desc', 'asc'] as const).map((order) => [`${name}, ${order}`, side, filter, order] as const)))(
    '%s: every row once, in order, while new rows arrive between pages',
    async (_case, side, filterOf, order) => {
      const filter = filterOf()
      const before = await expected(side, order, filter)
      expect(before.length).toBeGreaterThan(side === 'coin' && filter.weight_from ? 20 : 30)
      // By number alone, as a client that sends no cursor pages, with nothing arriving: the same rows.
      expect(await walk(side, order, filter, false, async () => {})).toEqual(before)

      // New trades in the newest millisecond (ties with the rows there) and after it.
      const arriving = async (page: number) => {
        if (page % 2 === 0) server.clock.now += 1
        expect((await buy(150_000 * page)).reply.status).toBe('ok')
      }
      const listed = await walk(side, order, filter, true, arriving)
      // Newest first: what arrived is above the first page and stays out. Oldest first: it comes at the end.
      expect(listed).toEqual(order === 'desc' ? before : await expected(side, order, filter))
      expect(new Set(listed).size).toBe(listed.length)
    },
  )

  it('says how far the list goes only as far as it looks ahead, and exactly near the end', async () => {
    const total = (await expected('coin', 'desc', {})).length
    const pages = Math.ceil(total / 10)
    expect(pages).toBeGreaterThan(7)
    expect((await ask('coin', 'desc', {}, 1)).reply.coin_report.last_page).toBe(7)
    expect((await ask('coin', 'desc', {}, pages - 2)).reply.coin_report.last_page).toBe(pages)
    // A page past the end, by number, still names the real last page.
    expect((await ask('coin', 'desc', {}, pages + 3)).reply.coin_report).toEqual({ data: [], last_page: pages })
  })
})
