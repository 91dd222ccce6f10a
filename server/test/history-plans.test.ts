import { CompiledQuery, type KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HistoryOrder, HistorySide } from '@contract/wire'
import { openDatabase, type Db } from '../src/db/database'
import type { HistoryFilters } from '../src/history/filters'
import { HISTORY_PAGE_SIZE } from '../src/history/paging'
import { goldHistoryPage } from '../src/history/goldHistory'
import { walletHistoryPage } from '../src/history/walletHistory'
import { persianMoment } from '../src/pricing/persianTime'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { TEST_ENGINE } from './support/testDatabase'

let server: TestServer
let userId: number
const DAY = 24 * 60 * 60 * 1000

// Two users of more trades each than a page holds: the rows' read then asks for a whole page of ids,
// which is where a planner without statistics would rather walk the user's index. No ANALYZE ever runs.
beforeAll(async () => {
  server = await startServer()
  for (let user = 0; user < 2; user++) {
    const { token, userId: id } = await server.signIn(newPhone())
    userId = id
    await fund(server, token, 5_000_000)
    for (let trade = 0; trade < HISTORY_PAGE_SIZE + 2; trade++) {
      server.clock.now += DAY
      const { reply } = await server.call('buy_gold', { money: 200_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
      expect(reply.status).toBe('ok')
    }
  }
})
afterAll(() => server?.close())

/** The database, recording the SQL and parameters of every statement run through it. */
function recorded(db: Db): { db: Db; statements: CompiledQuery[] } {
  const statements: CompiledQuery[] = []
  const recorder: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      statements.push(db.getExecutor().compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result }) => result,
  }
  return { db: db.withPlugin(recorder), statements }
}

/** The plan's steps as SQLite words them, e.g. "SEARCH postings USING COVERING INDEX postings_account_time (account=? AND asset=?)". */
async function planOf(db: Db, statement: CompiledQuery): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]))
  return rows.map((row) => row.detail)
}

const NO_FILTERS: HistoryFilters = { priceFrom: null, weightFrom: null, dateFrom: null, dateTo: null }

async function pageStatements(side: HistorySide, order: HistoryOrder, filters: HistoryFilters, after: boolean): Promise<CompiledQuery[]> {
  const { db, statements } = recorded(server.db)
  const page = side === 'coin' ? goldHistoryPage : walletHistoryPage
  const plan = { side, order, page: 1, after: after ? { at: server.clock.now, id: Number.MAX_SAFE_INTEGER } : null }
  const { data } = await page(db, userId, filters, plan)
  expect(data).toHaveLength(HISTORY_PAGE_SIZE)
  return statements
}

const today = () => persianMoment(server.clock.now).day
const PAGES: [HistorySide, HistoryOrder, string, () => HistoryFilters, boolean][] = [
  ['coin', 'desc', 'no filter', () => NO_FILTERS, false],
  ['coin', 'asc', 'a minimum weight', () => ({ ...NO_FILTERS, weightFrom: 0.01 }), false],
  ['coin', 'desc', 'dates, after a cursor', () => ({ ...NO_FILTERS, dateFrom: '1400/01/01', dateTo: today() }), true],
  ['wallet', 'desc', 'no filter', () => NO_FILTERS, false],
  ['wallet', 'asc', 'a minimum amount', () => ({ ...NO_FILTERS, priceFrom: 1_000 }), false],
  ['wallet', 'desc', 'dates, after a cursor', () => ({ ...NO_FILTERS, dateFrom: '1400/01/01', dateTo: today() }), true],
]

// The plans are SQLite's; PostgreSQL words its own, and gathers its statistics by itself.
describe.skipIf(TEST_ENGINE !== 'sqlite')('history pages on SQLite without statistics', () => {
  it('run on a database that has none for the lists', async () => {
    // The statistics table itself may be there: the server analyzes its own small tables at start.
    const run = (text: string) => server.db.executeQuery(CompiledQuery.raw(text, [])).then(({ rows }) => rows)
    const made = await run(`SELECT name FROM sqlite_master WHERE name = 'sqlite_stat1'`)
    expect(made.length === 0 ? [] : await run(`SELECT tbl FROM sqlite_stat1 WHERE tbl IN ('trades', 'postings', 'entries')`)).toEqual([])
  })

  it.each(PAGES)('%s %s, %s: keys down the list index, rows by their primary key', async (side, order, _name, filters, after) => {
    // Both lists are the user's postings of one asset.
    const [table, listIndex] = ['postings', 'postings_account_time']
    const { rows: indexes } = await server.db.executeQuery<{ name: string; origin: string }>(CompiledQuery.raw(`PRAGMA index_list(${table})`, []))
    // A BIGINT key is not the rowid: SQLite keeps it in an index of its own.
    const primaryKey = indexes.find((index) => index.origin === 'pk')?.name ?? 'INTEGER PRIMARY KEY'
    const statements = await pageStatements(side, order, filters(), after)
    const rowRead = statements.at(-1)!
    const keyReads = statements.slice(0, -1)
    expect(keyReads.length).toBeGreaterThan(0)
    for (const keyRead of keyReads) {
      expect((await planOf(server.db, keyRead)).find((step) => step.includes(` ${table} `))).toContain(`INDEX ${listIndex} `)
    }
    const rowPlan = await planOf(server.db, rowRead)
    expect(rowRead.sql).toMatch(/ in \(/)
    expect(rowPlan.find((step) => step.includes(` ${table} `))).toContain(primaryKey)
  })

  // Last: the statistics it gathers would reach the plans above.
  it('are gathered by the next process to open the file, once the lists have rows', async () => {
    const next = await openDatabase(server.settings)
    try {
      const { rows } = await next.db.executeQuery<{ tbl: string }>(CompiledQuery.raw(`SELECT DISTINCT tbl FROM sqlite_stat1 WHERE tbl IN ('trades', 'postings')`, []))
      expect(rows.map((row) => row.tbl).sort()).toEqual(['postings', 'trades'])
    } finally {
      await next.close()
    }
  })
})
