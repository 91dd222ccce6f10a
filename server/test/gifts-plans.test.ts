import { sql, type CompiledQuery, type RawBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GiftSide } from '@contract/wire'
import type { Db } from '../src/db/database'
import { giftPage, giftsOf, type GiftUser } from '../src/gifts/list'
import { readCursor } from '../src/history/paging'
import { newPhone, startServer, type TestServer } from './support/harness'
import { postgresPlanOf, recorded, sqlitePlanOf } from './support/queryPlans'
import { TEST_ENGINE } from './support/testDatabase'

let server: TestServer
let heavy: GiftUser
const HOUR = 60 * 60 * 1000

// One user who sent 20,000 gifts and was sent as many, a third of those still open to accept, and three
// other users. On PostgreSQL those send 60,000 more: so many that one equality and a time range alone
// would be guessed at a couple of rows, for which it sorts the user's whole list without statistics.
// On SQLite 600: with statistics it weighs a range of ids against the list's index by the table's size,
// and below some 60,000 gifts takes the ids'. Written straight into the table, and on PostgreSQL with
// autovacuum held off, so no statistics come in the middle.
const EACH = 20_000
const OTHERS_EACH = TEST_ENGINE === 'postgres' ? EACH : 200
beforeAll(async () => {
  server = await startServer()
  const { db } = server
  if (TEST_ENGINE === 'postgres') await sql`ALTER TABLE gifts SET (autovacuum_enabled = false)`.execute(db)
  const phone = newPhone()
  heavy = { id: (await server.signIn(phone)).userId, phone }
  const others = [] as number[]
  for (let n = 0; n < 3; n++) others.push((await server.signIn(newPhone())).userId)
  const { id: entry } = await db
    .insertInto('entries')
    .values({ user_id: heavy.id, kind: 'gift_send', created_at: server.clock.now, persian_day: '1405/01/01', persian_stamp: '1405/01/01 12:00' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const start = server.clock.now - 10 * EACH
  const open = server.clock.now + HOUR
  const insert = (sender: number, recipient: RawBuilder<unknown>, offset: number, count = EACH) => sql`
    WITH RECURSIVE n(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM n WHERE g < ${count})
    INSERT INTO gifts (sender_id, recipient_phone, weight_mg, note, value_rial, state, created_at, persian_stamp, expires_at, send_entry_id, settled_at)
    SELECT ${sender}, ${recipient}, 10, '', 1000, CASE WHEN g % 3 = 0 THEN 'pending' ELSE 'accepted' END, CAST(${start + offset} AS BIGINT) + g * 10,
      '1405/01/01 12:00', CAST(${open} AS BIGINT) + g, ${entry}, CASE WHEN g % 3 = 0 THEN NULL ELSE CAST(${start} AS BIGINT) END FROM n`.execute(db)
  await insert(heavy.id, sql`'0912' || CAST(1000000 + g % 5000 AS TEXT)`, 0)
  await insert(others[0]!, sql`${heavy.phone}`, 5)
  for (const [n, other] of others.entries()) await insert(other, sql`'0913' || CAST(1000000 + g % 500 AS TEXT)`, n + 1, OTHERS_EACH)
}, 60_000)
afterAll(() => server?.close())

/** How a statement reads the gifts, in either engine's words: the index its scan of them walks, and whether anything is sorted. */
async function walkOf(statement: CompiledQuery): Promise<{ index: string | undefined; sorted: boolean }> {
  if (TEST_ENGINE === 'sqlite') {
    const steps = await sqlitePlanOf(server.db, statement)
    const gifts = steps.find((step) => step.includes(' gifts '))
    return { index: /^SEARCH gifts USING (?:COVERING )?INDEX (\w+) /.exec(gifts ?? '')?.[1], sorted: steps.some((step) => step.includes('TEMP B-TREE')) }
  }
  const steps = await postgresPlanOf(server.db, statement)
  const gifts = steps.find((step) => step['Relation Name'] === 'gifts')
  return { index: /^Index (Only )?Scan$/.test(gifts?.['Node Type'] ?? '') ? gifts?.['Index Name'] : undefined, sorted: steps.some((step) => step['Node Type'].includes('Sort')) }
}

const INDEXES: Record<GiftSide, string> = { incoming: 'gifts_recipient_time', outgoing: 'gifts_sender_time', waiting: 'gifts_waiting' }

/** The key reads of one read of the lists (each names its keys `at`), with the list each reads. */
async function keyReads(read: (db: Db) => Promise<unknown>, sides: GiftSide[]): Promise<[GiftSide, CompiledQuery][]> {
  const { db, statements } = recorded(server.db)
  await read(db)
  const reads = statements.filter((statement) => statement.sql.includes(' as "at"'))
  expect(reads).toHaveLength(sides.length)
  return reads.map((statement, n) => [sides[n]!, statement])
}

async function pageAfterFirst(db: Db, side: GiftSide) {
  const { next } = await giftPage(server.db, heavy, { side, order: 'desc', page: 1, after: null }, server.clock.now)
  return giftPage(db, heavy, { side, order: 'desc', page: 2, after: readCursor(next!, side, 'desc') }, server.clock.now)
}

const page = (side: GiftSide, number: number) => (db: Db) => giftPage(db, heavy, { side, order: 'desc', page: number, after: null }, server.clock.now)
const READS: [string, (db: Db) => Promise<unknown>, GiftSide[]][] = [
  ...(['incoming', 'outgoing', 'waiting'] as const).flatMap((side): [string, (db: Db) => Promise<unknown>, GiftSide[]][] => [
    [`${side}, the first page`, page(side, 1), [side]],
    [`${side}, after the first page's cursor`, (db) => pageAfterFirst(db, side), [side]],
    [`${side}, page 6 by number`, page(side, 6), [side]],
  ]),
  // The newest each way, and the gifts still open past the newest incoming.
  ['both ways, for a client that pages none', (db) => giftsOf(db, heavy, server.clock.now), ['incoming', 'outgoing', 'waiting']],
]

const checkWalks = async (read: (db: Db) => Promise<unknown>, sides: GiftSide[]) => {
  for (const [side, statement] of await keyReads(read, sides)) expect(await walkOf(statement), side).toEqual({ index: INDEXES[side], sorted: false })
}

describe(`gift lists on ${TEST_ENGINE} without statistics`, () => {
  it('run on a database that has none for the gifts', async () => {
    const rows = async (query: RawBuilder<unknown>) => (await query.execute(server.db)).rows
    if (TEST_ENGINE === 'postgres') return expect(await rows(sql`SELECT tablename FROM pg_stats WHERE tablename = 'gifts'`)).toEqual([])
    // The statistics table itself may be there: the server analyzes its own small tables at start.
    const made = await rows(sql`SELECT name FROM sqlite_master WHERE name = 'sqlite_stat1'`)
    expect(made.length === 0 ? [] : await rows(sql`SELECT tbl FROM sqlite_stat1 WHERE tbl = 'gifts'`)).toEqual([])
  })

  it.each(READS)('%s: keys down the list index, never sorted', async (_name, read, sides) => checkWalks(read, sides))
})

// Last: once gathered, the statistics reach every plan of the file.
describe(`gift lists on ${TEST_ENGINE} with statistics`, () => {
  beforeAll(async () => {
    await sql`ANALYZE gifts`.execute(server.db)
  })

  it.each(READS)('%s: keys down the list index, never sorted', async (_name, read, sides) => checkWalks(read, sides))
})
