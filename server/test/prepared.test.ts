/*
 * Checks that a query prepared once gives each call the answer for its own arguments, whether
 * calls run at once or are gathered within a turn. One query on `service_pauses` is prepared in
 * both ways, and the same cases run against each. The cases share one database, so those that
 * write rows remove them or roll them back. The last group repeats the basics on a connection
 * without named statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { prepared } from '../src/db/prepared'
import { transact } from '../src/db/transaction'
import type { Service } from '../src/servicePauses'
import { createTestDatabase, type TestDatabase } from './support/testDatabase'

let database: TestDatabase
let data: Data
beforeAll(async () => {
  database = await createTestDatabase('prepared')
  data = await openDatabase(database)
})
afterAll(async () => {
  await data.close()
  await database.drop()
})

const pauseQuery = (db: Data['db'], service: Service) => db.selectFrom('service_pauses').select(['service', 'message']).where('service', '=', service)
const pauseOf = prepared(pauseQuery)
const gatheredPauseOf = prepared(pauseQuery, { gathered: true })
const READS = [
  ['at once', pauseOf],
  ['gathered with the turn', gatheredPauseOf],
] as const

// The parameter `pauseOf` hides the constant of the same name, so within this block it is
// whichever of the two variants is being run.
describe.each(READS)('prepared queries run %s', (_mode, pauseOf) => {
  it('runs with each call its own arguments, on the database and inside a transaction', async () => {
    await data.db.insertInto('service_pauses').values([
      { service: 'payouts', message: 'a', paused_at: 1 },
      { service: 'gateway', message: 'b', paused_at: 1 },
    ]).execute()
    expect(await pauseOf(data.db, 'payouts')).toEqual([{ service: 'payouts', message: 'a' }])
    expect(await pauseOf(data.db, 'gateway')).toEqual([{ service: 'gateway', message: 'b' }])
    expect(await pauseOf(data.db, 'trading')).toEqual([])
    // Calls made together, each with its own answer.
    expect(await Promise.all((['gateway', 'trading', 'payouts', 'gateway'] as const).map((service) => pauseOf(data.db, service)))).toEqual([
      [{ service: 'gateway', message: 'b' }],
      [],
      [{ service: 'payouts', message: 'a' }],
      [{ service: 'gateway', message: 'b' }],
    ])
    expect(await transact(data.db, (trx) => pauseOf(trx, 'gateway'))).toEqual([{ service: 'gateway', message: 'b' }])
    // Leaves the table empty for the later cases, and for the second variant, which inserts the
    // same rows again.
    await data.db.deleteFrom('service_pauses').execute()
  })

  it('never sees what a transaction in progress wrote and then rolled back', async () => {
    // A promise runs its executor at once, so both functions are set before anything calls them.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let written!: () => void
    const wrote = new Promise<void>((resolve) => (written = resolve))
    const writer = transact(data.db, async (trx) => {
      await trx.insertInto('service_pauses').values({ service: 'trading', message: 'x', paused_at: 1 }).execute()
      written()
      await held
      throw new Error('rolled back')
    })
    // Waits until the row is written but not committed; a read started earlier would prove
    // nothing.
    await wrote
    // On SQLite the transaction holds the one connection, and a read must wait for it rather than read inside it.
    const during = pauseOf(data.db, 'trading')
    // Comes before `during` is awaited: with a single connection the read waits for the
    // transaction and the transaction waits for this call, so the other order would hang.
    release()
    await expect(writer).rejects.toThrow('rolled back')
    expect(await during).toEqual([])
  })

  it('fails only the call whose argument the engine refuses, not the calls made with it', async () => {
    // Neither driver can bind it: not a value SQLite takes, and no JSON for PostgreSQL's.
    const unbindable = { toJSON: () => { throw new Error('no value') } } as unknown as Service
    // Started without an await in between, so that the gathering variant has all three in hand
    // together, with the bad argument in the middle.
    const calls = [pauseOf(data.db, 'payouts'), pauseOf(data.db, unbindable), pauseOf(data.db, 'gateway')]
    const settled = await Promise.allSettled(calls)
    expect(settled.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
  })

  it('refuses a query that does not take an argument as a parameter of its own', async () => {
    // The query alters its argument, 'payouts' becoming 'payouts!', so no parameter is the
    // argument itself and later calls could not be given their own value.
    const mangled = prepared((db, service: Service) => db.selectFrom('service_pauses').select('service').where('service', '=', `${service}!` as Service))
    await expect(mangled(data.db, 'payouts')).rejects.toThrow(/argument 0 is not a parameter/)
  })
})

describe('prepared queries without named statements', () => {
  it('answer the same behind a pooler that cannot keep them', async () => {
    const plain = await openDatabase({ ...database, namedStatements: false })
    try {
      await plain.db.insertInto('service_pauses').values({ service: 'payouts', message: 'a', paused_at: 1 }).execute()
      expect(await pauseOf(plain.db, 'payouts')).toEqual([{ service: 'payouts', message: 'a' }])
      // Made together in one turn, one call through each variant, and each must get its own
      // answer.
      expect(await Promise.all([pauseOf(plain.db, 'gateway'), gatheredPauseOf(plain.db, 'payouts')])).toEqual([[], [{ service: 'payouts', message: 'a' }]])
    } finally {
      await plain.db.deleteFrom('service_pauses').execute()
      await plain.close()
    }
  })
})
