import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { isUnavailable, transact } from '../src/db/transaction'
import { MESSAGES } from '../src/messages'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type CallResult, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { startPgRelay, type PgRelay } from './support/pgRelay'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './support/testDatabase'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const unavailable = (answer: CallResult) => answer.status === 503 && (answer.body as { event?: string }).event === MESSAGES.unavailable

/** Asks until the server answers the home page with 200 again, at most about five seconds. */
async function servingAgain(server: TestServer, token: string): Promise<CallResult> {
  let answer = await server.call('home_page', {}, { token })
  for (let tries = 0; answer.status !== 200 && tries < 50; tries++) {
    await sleep(100)
    answer = await server.call('home_page', {}, { token })
  }
  return answer
}

describe.skipIf(TEST_ENGINE !== 'postgres')('connections that PostgreSQL drops', () => {
  let server: TestServer
  let admin: pg.Client
  beforeAll(async () => {
    server = await startServer()
    admin = new pg.Client({ connectionString: server.settings.databaseUrl! })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await server?.close()
  })

  // Every other backend on the server's own database: the pool's, whichever request holds one.
  const terminateAll = () =>
    admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`)

  it('fail only the requests on them, with the Persian notice; the pool connects again and nothing is lost or doubled', async () => {
    const { token, userId } = await server.signIn(newPhone())
    await fund(server, token, 10_000_000)
    let streaming = true
    const answers: CallResult[] = []
    const carriedOut = new Set<string>()
    // Four clients buying back to back, each re-sending a request until it is answered, as the app does.
    const clients = Array.from({ length: 4 }, async () => {
      while (streaming) {
        const fields = { request_id: newRequestId(), money: 20_000, weight: '', Last_updated_price: TEST_QUOTE.buy }
        for (;;) {
          const answer = await server.call('buy_gold', fields, { token })
          answers.push(answer)
          if (answer.status === 200) {
            if (answer.reply.status === 'ok') carriedOut.add(fields.request_id)
            break
          }
          await sleep(20)
        }
      }
    })
    for (let round = 0; round < 8; round++) {
      await sleep(60)
      await terminateAll()
    }
    streaming = false
    await Promise.all(clients)

    expect(answers.filter((answer) => answer.status !== 200 && !unavailable(answer)), 'every answer is OK or the notice').toEqual([])
    expect((await servingAgain(server, token)).status).toBe(200)
    expect(await ledgerViolations(server.db)).toEqual({})
    const trades = await server.db.selectFrom('trades').select('entry_id').where('user_id', '=', userId).execute()
    expect(trades).toHaveLength(carriedOut.size)
  }, 30_000)
})

describe.skipIf(TEST_ENGINE !== 'postgres')('a PostgreSQL that stops answering', () => {
  let relay: PgRelay
  let server: TestServer
  beforeAll(async () => {
    relay = await startPgRelay(process.env.TEST_DATABASE_URL!)
    server = await startServer({ DB_REQUEST_TIMEOUT_MS: '300' }, { databaseAddress: relay.addressOf })
  })
  afterAll(async () => {
    relay?.thaw()
    await server?.close()
    await relay?.close()
  })

  it('gets 503 within the timeout, then at once without being asked while the circuit is open, and serves again when it answers', async () => {
    const { token } = await server.signIn(newPhone())
    expect((await server.call('home_page', {}, { token })).status).toBe(200)
    relay.freeze()
    try {
      const answers: CallResult[] = []
      for (let i = 0; i < 3; i++) answers.push(await server.call('home_page', {}, { token }))
      expect(answers.filter((answer) => !unavailable(answer))).toEqual([])
      const asked = relay.bytesSinceFreeze
      expect(asked, 'the first requests did ask the database').toBeGreaterThan(0)
      const refused = await server.call('home_page', {}, { token })
      expect(unavailable(refused)).toBe(true)
      expect(relay.bytesSinceFreeze, 'refused by the open circuit, without a byte to the database').toBe(asked)
    } finally {
      relay.thaw()
    }
    expect((await servingAgain(server, token)).status).toBe(200)
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('a connection whose query PostgreSQL leaves unanswered', () => {
  let relay: PgRelay
  let database: TestDatabase
  let data: Data
  beforeAll(async () => {
    relay = await startPgRelay(process.env.TEST_DATABASE_URL!)
    database = await createTestDatabase('frozen')
    data = await openDatabase({ databaseUrl: relay.addressOf(database.databaseUrl!), dbFile: '', maxConnections: 1, dbRequestTimeoutMs: 300 })
    await sql`CREATE TABLE frozen_rows (id INTEGER)`.execute(data.db)
  })
  afterAll(async () => {
    relay?.thaw()
    await data?.close()
    await database?.drop()
    await relay?.close()
  })

  /** The error `work` fails with while the database answers nothing, and the relay's open connections once it has. */
  async function whileFrozen(work: () => Promise<unknown>): Promise<{ error: unknown; open: number }> {
    try {
      const error = await work().then(
        () => null,
        (failure: unknown) => failure,
      )
      // The migrations' connections, and a cut one, take a moment to close on the relay's side.
      for (let wait = 0; relay.open > 0 && wait < 25; wait++) await sleep(20)
      return { error, open: relay.open }
    } finally {
      relay.thaw()
    }
  }

  it('is closed at once rather than put back in the pool with the query still on it', async () => {
    await sql`SELECT 1`.execute(data.db)
    const { error, open } = await whileFrozen(() => {
      relay.freeze()
      return sql`SELECT 1`.execute(data.db)
    })
    expect(isUnavailable(error), String(error)).toBe(true)
    expect(open).toBe(0)
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(data.db)).rows).toEqual([{ one: 1 }])
  })

  it('inside a transaction: the transaction fails as unavailable, is not committed, and the next query runs outside it', async () => {
    const { error, open } = await whileFrozen(() =>
      data.db.transaction().execute(async (trx) => {
        await sql`INSERT INTO frozen_rows VALUES (1)`.execute(trx)
        relay.freeze()
        await sql`SELECT * FROM frozen_rows`.execute(trx)
      }),
    )
    expect(isUnavailable(error), String(error)).toBe(true)
    expect(open).toBe(0)
    expect((await sql`SELECT * FROM frozen_rows`.execute(data.db)).rows).toEqual([])
  })

  it('at COMMIT: the unit of work is not run again, for the commit it could not hear may have happened', async () => {
    let runs = 0
    const { error } = await whileFrozen(() =>
      transact(data.db, async (trx) => {
        runs++
        await sql`INSERT INTO frozen_rows VALUES (2)`.execute(trx)
        // Only the COMMIT is left, and the database will take it without an answer reaching us. It
        // answers again soon after the timeout, when a blind retry would find it and run the work twice.
        relay.freeze()
        setTimeout(() => relay.thaw(), 500)
      }),
    )
    expect(isUnavailable(error), String(error)).toBe(true)
    expect(runs).toBe(1)
    // The database received the COMMIT before the connection went: the row is there once.
    let rows: unknown[] = []
    for (let wait = 0; rows.length === 0 && wait < 50; wait++) {
      rows = (await sql`SELECT * FROM frozen_rows WHERE id = 2`.execute(data.db)).rows
      if (rows.length === 0) await sleep(20)
    }
    expect(rows).toEqual([{ id: 2 }])
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('the timeouts each connection tells PostgreSQL', () => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await createTestDatabase('timeouts')
  })
  afterAll(() => database?.drop())

  // Behind a pooler in transaction mode (named statements off) start-up parameters are refused, so none are sent.
  it.each([
    ['directly', true, { statement_timeout: '1750ms', idle_in_transaction_session_timeout: '10s' }],
    ['behind a pooler', false, { statement_timeout: '0', idle_in_transaction_session_timeout: '0' }],
  ])('%s', async (_case, namedStatements, expected) => {
    const data = await openDatabase({ ...database, namedStatements, dbRequestTimeoutMs: 2_000 })
    try {
      const shown = async (name: string) => ((await sql.raw(`SHOW ${name}`).execute(data.db)).rows[0] as Record<string, string>)[name]
      expect({
        statement_timeout: await shown('statement_timeout'),
        idle_in_transaction_session_timeout: await shown('idle_in_transaction_session_timeout'),
      }).toEqual(expected)
    } finally {
      await data.close()
    }
  })
})
