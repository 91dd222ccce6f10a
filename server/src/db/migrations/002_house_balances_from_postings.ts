import { sql, type Kysely } from 'kysely'

/**
 * The house, fee, gateway and payout accounts keep no running balance row: one row that every
 * trade of every user updates would queue all trades behind it. Their balance is the sum of
 * their postings, which every ledger already holds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM balances WHERE account NOT LIKE 'user:%'`.execute(db)
}
