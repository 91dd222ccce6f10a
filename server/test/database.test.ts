import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrationNames, openDatabase } from '../src/db/database'
import { enableWal, parseSafeInteger } from '../src/db/engines'
import { isRetryable, isUnavailable, transact } from '../src/db/transaction'
import { fund, startServer, toman, type TestServer } from './support/harness'
import { createTestDatabase, TEST_ENGINE } from './support/testDatabase'

describe('integers from the database', () => {
  it.each([
    ['3000000000', 3_000_000_000],
    ['-2147483649', -2_147_483_649],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('reads %s exactly', (text, value) => {
    expect(parseSafeInteger(text)).toBe(value)
  })

  it('refuses a value that a JavaScript number cannot hold exactly', () => {
    expect(() => parseSafeInteger('9007199254740993')).toThrow(RangeError)
  })
})

describe('opening an SQLite file that another process is switching to WAL', () => {
  const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
  const fileThatIs = (busyTimes: number) => {
    const calls: string[] = []
    return {
      calls,
      pragma(text: string) {
        calls.push(text)
        if (calls.length <= busyTimes) throw busy
        return 'wal'
      },
    }
  }

  it('tries again while the file is busy, and then goes on', () => {
    const file = fileThatIs(2)
    enableWal(file)
    expect(file.calls).toEqual(['journal_mode = WAL', 'journal_mode = WAL', 'journal_mode = WAL'])
  })

  it('gives up once the wait is over, and throws any other error at once', () => {
    expect(() => enableWal(fileThatIs(Infinity), 50)).toThrow(busy)
    const broken = { pragma: () => { throw new Error('disk I/O error') } }
    expect(() => enableWal(broken)).toThrow('disk I/O error')
  })
})

describe('a balance past 2^31 Rial', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('is kept and shown exactly', async () => {
    const { token } = await server.signIn('09123330001')
    // 300,010,001 Toman is 3,000,100,010 Rial: beyond a 32-bit integer. Every amount is whole Toman.
    await fund(server, token, 300_000_000)
    await fund(server, token, 10_001)
    const { reply } = await server.call('home_page', {}, { token })
    expect(toman(reply.cash_wallet)).toBe(300_010_001)
    const row = await server.db.selectFrom('balances').select('amount').where('asset', '=', 'cash').executeTakeFirstOrThrow()
    expect(row.amount).toBe(3_000_100_010)
  })
})

describe('transactions', () => {
  it('tells conflicts to retry apart from a database that is away', () => {
    expect(isRetryable(Object.assign(new Error('could not serialize access'), { code: '40001' }))).toBe(true)
    expect(isRetryable(Object.assign(new Error('deadlock detected'), { code: '40P01' }))).toBe(true)
    expect(isRetryable(Object.assign(new Error('duplicate key'), { code: '23505' }))).toBe(false)
    expect(isUnavailable(Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }))).toBe(true)
    expect(isUnavailable(Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }))).toBe(true)
    expect(isUnavailable(new Error('Connection terminated unexpectedly'))).toBe(true)
    expect(isUnavailable(Object.assign(new Error('syntax error'), { code: '42601' }))).toBe(false)
  })

  it('runs a unit of work again after a serialization failure, and gives up after a bounded number of tries', async () => {
    const database = await createTestDatabase('retry')
    const data = await openDatabase(database)
    try {
      let tries = 0
      const result = await transact(data.db, async (trx) => {
        tries++
        await trx.insertInto('phone_verifications').values({ phone: `0912000000${tries}`, expires_at: 1 }).execute()
        if (tries < 3) throw Object.assign(new Error('could not serialize access'), { code: '40001' })
        return 'done'
      })
      expect(result).toBe('done')
      // The failed attempts rolled back: only the third attempt's row is there.
      expect(await data.db.selectFrom('phone_verifications').select('phone').execute()).toEqual([{ phone: '09120000003' }])
      let forever = 0
      await expect(
        transact(data.db, async () => {
          forever++
          throw Object.assign(new Error('could not serialize access'), { code: '40001' })
        }),
      ).rejects.toThrow('could not serialize')
      expect(forever).toBe(6)
    } finally {
      await data.close()
      await database.drop()
    }
  })
})

describe('migrations', () => {
  it('apply once however often the database is opened', async () => {
    const database = await createTestDatabase('migrate')
    try {
      for (let i = 0; i < 3; i++) await (await openDatabase(database)).close()
      const data = await openDatabase(database)
      const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(data.db)
      expect(rows.map((row) => row.name)).toEqual(migrationNames(data.engine))
      await data.close()
    } finally {
      await database.drop()
    }
  })

  it.skipIf(TEST_ENGINE !== 'sqlite')('keep the rows of a file made by the earlier SQL migrations, and drop the house-side balance rows', async () => {
    const database = await createTestDatabase('legacy')
    try {
      const legacy = new Database(database.dbFile)
      legacy.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      legacy.exec(readFileSync(join(import.meta.dirname, 'fixtures/legacy-schema.sql'), 'utf8'))
      legacy.exec(`INSERT INTO schema_migrations VALUES ('001_initial.sql', 1);
        INSERT INTO users (id, phone, name, created_at) VALUES (7, '09124440000', 'قدیمی', 1);
        INSERT INTO entries (id, user_id, kind, created_at, persian_day, persian_stamp) VALUES (1, 7, 'topup', 1, '1405/01/01', '1405/01/01 10:00');
        INSERT INTO postings (entry_id, account, asset, amount) VALUES (1, 'gateway', 'cash', -500000), (1, 'user:7', 'cash', 500000);
        INSERT INTO balances VALUES ('gateway', 'cash', -500000), ('user:7', 'cash', 500000);`)
      legacy.close()

      const data = await openDatabase(database)
      try {
        expect(await data.db.selectFrom('users').select(['id', 'name']).execute()).toEqual([{ id: 7, name: 'قدیمی' }])
        expect(await data.db.selectFrom('balances').selectAll().execute()).toEqual([{ account: 'user:7', asset: 'cash', amount: 500000 }])
        expect(await data.db.selectFrom('price_ticks').selectAll().execute()).toEqual([])
        // Postings written before they carried their entry's time get it from the entry.
        expect(await data.db.selectFrom('postings').select('created_at').distinct().execute()).toEqual([{ created_at: 1 }])
      } finally {
        await data.close()
      }
    } finally {
      await database.drop()
    }
  })
})
