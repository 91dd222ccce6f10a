import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HistoryOrder, HistorySide } from '@contract/wire'
import { openDatabase } from '../src/db/database'
import type { HistoryFilters } from '../src/history/filters'
import { HISTORY_PAGE_SIZE } from '../src/history/paging'
import { userAccount } from '../src/ledger/ledger'
import { goldHistoryPage } from '../src/history/goldHistory'
import { walletHistoryPage } from '../src/history/walletHistory'
import { persianMoment } from '../src/pricing/persianTime'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { postgresPlanOf, recorded, sqlitePlanOf } from './support/queryPlans'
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

const NO_FILTERS: HistoryFilters = { priceFrom: null, weightFrom: null, dateFrom: null, dateTo: null }

async function pageStatements(side: HistorySide, order: HistoryOrder, filters: HistoryFilters, after: boolean, user = userId): Promise<CompiledQuery[]> {
  const { db, statements } = recorded(server.db)
  const page = side === 'coin' ? goldHistoryPage : walletHistoryPage
  const plan = { side, order, page: 1, after: after ? { at: server.clock.now, id: Number.MAX_SAFE_INTEGER } : null }
  const { data } = await page(db, user, filters, plan)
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
      expect((await sqlitePlanOf(server.db, keyRead)).find((step) => step.includes(` ${table} `))).toContain(`INDEX ${listIndex} `)
    }
    const rowPlan = await sqlitePlanOf(server.db, rowRead)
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

// A database the autovacuum has not reached yet, as one that grew in a day: no statistics at all, so the
// planner goes by its fixed guesses and the size of the files. One user's moves, each with the legs a
// trade posts: enough that a sort of them all is slow, and that the account and the asset alone would be
// guessed at a handful of rows. Autovacuum is held off, so no statistics come in the middle.
const MOVES = 20_000
const LEGS = (account: string) => sql`(VALUES (${account}, 'cash'), ('fee', 'cash'), ('house', 'cash'), (${account}, 'gold'), ('house', 'gold'))`
describe.skipIf(TEST_ENGINE !== 'postgres')('history pages on PostgreSQL without statistics', () => {
  let heavy: number
  beforeAll(async () => {
    const { db } = server
    for (const table of ['entries', 'postings']) await sql`ALTER TABLE ${sql.table(table)} SET (autovacuum_enabled = false)`.execute(db)
    heavy = (await server.signIn(newPhone())).userId
    const day = persianMoment(server.clock.now - DAY).day
    await sql`INSERT INTO entries (user_id, kind, created_at, persian_day, persian_stamp)
      SELECT ${heavy}, 'buy', CAST(${server.clock.now - DAY} AS BIGINT) + g, ${day}, ${`${day} 12:00`} FROM generate_series(1, ${MOVES}) AS g`.execute(db)
    await sql`INSERT INTO postings (entry_id, account, asset, amount, created_at)
      SELECT entries.id, legs.account, legs.asset, 100000, entries.created_at FROM entries CROSS JOIN ${LEGS(userAccount(heavy))} AS legs (account, asset)
      WHERE entries.user_id = ${heavy}`.execute(db)
  })

  it('run on a database that has none for the lists', async () => {
    const { rows } = await sql<{ tablename: string }>`SELECT DISTINCT tablename FROM pg_stats WHERE tablename IN ('entries', 'postings')`.execute(server.db)
    expect(rows).toEqual([])
  })

  it.each(PAGES)('%s %s, %s: keys in the order of the list index, never sorted', async (side, order, _name, filters, after) => {
    const keyReads = (await pageStatements(side, order, filters(), after, heavy)).slice(0, -1)
    expect(keyReads.length).toBeGreaterThan(0)
    for (const keyRead of keyReads) {
      const steps = await postgresPlanOf(server.db, keyRead)
      expect(steps.map((step) => step['Node Type'])).not.toContain('Sort')
      const postings = steps.find((step) => step['Relation Name'] === 'postings')
      expect([postings?.['Node Type'], postings?.['Index Name']]).toEqual([expect.stringMatching(/^Index (Only )?Scan$/), 'postings_account_time'])
    }
  })
})
