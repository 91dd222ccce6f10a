import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENTRY_KINDS, widenEntryKinds } from '../src/db/migrations/016_entry_kinds'
import { ORDER_ENTRY_KINDS } from '../src/db/migrations/023_limit_orders'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { TEST_ENGINE } from './support/testDatabase'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const KINDS = [...ENTRY_KINDS, ...ORDER_ENTRY_KINDS]
const counts = async () => {
  const { rows } = await sql<{ entries: number; postings: number }>`SELECT (SELECT COUNT(*) FROM entries) AS entries, (SELECT COUNT(*) FROM postings) AS postings`.execute(server.db)
  return { entries: Number(rows[0]!.entries), postings: Number(rows[0]!.postings) }
}
const entryOf = (kind: string, userId: number) =>
  sql`INSERT INTO entries (user_id, kind, created_at, persian_day, persian_stamp) VALUES (${userId}, ${kind}, 0, '1405/01/01', '1405/01/01 00:00')`.execute(server.db)

describe("widening the ledger's entry kinds again", () => {
  it('keeps every entry and the postings that name them, takes the new kinds and still refuses any other', async () => {
    const { token, userId } = await server.signIn(newPhone())
    await fund(server, token, 1_000_000)
    const bought = await server.call('buy_gold', { money: 500_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    expect(bought.reply.status).toBe('ok')
    const before = await counts()
    expect(before.entries).toBeGreaterThan(1)

    await widenEntryKinds(server.db as unknown as Kysely<unknown>, TEST_ENGINE, [...KINDS, 'test_kind'])
    expect(await counts()).toEqual(before)
    await entryOf('test_kind', userId)
    await expect(entryOf('no_such_kind', userId)).rejects.toThrow()
    await sql`DELETE FROM entries WHERE kind = 'test_kind'`.execute(server.db)

    await widenEntryKinds(server.db as unknown as Kysely<unknown>, TEST_ENGINE, KINDS)
    expect(await counts()).toEqual(before)
    await expect(entryOf('test_kind', userId)).rejects.toThrow()
    // The user's history still reads the trade through its entry, and the ledger is whole.
    const history = await server.call('history_page', { history_side: 'wallet', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }, { token })
    expect(history.reply.wallet_report.data.map((row: { kind?: string }) => row.kind)).toEqual(['buy', 'topup'])
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})
