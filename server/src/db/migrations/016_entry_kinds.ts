import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'

/** Every kind of ledger entry the server writes. */
export const ENTRY_KINDS = [
  'buy',
  'sell',
  'topup',
  'withdraw',
  // Gold given to a phone number: held from the sender, then to the recipient or back.
  'gift_send',
  'gift_accept',
  'gift_return',
  // Metal asked for at a branch or by courier: gold and fees held, then handed over or given back.
  'delivery_hold',
  'delivery_out',
  'delivery_refund',
] as const

const kindCheck = (kinds: readonly string[]) => sql.raw(`kind IN (${kinds.map((kind) => `'${kind}'`).join(', ')})`)

export const up = (db: Kysely<unknown>, engine: Engine): Promise<void> => widenEntryKinds(db, engine, ENTRY_KINDS)

/**
 * Widens the entries' kind check to `kinds`. PostgreSQL swaps the constraint; SQLite cannot alter
 * one, so the table is built again beside the old and takes its name, in one transaction, with the
 * foreign keys off meanwhile (dropping the old table would otherwise count every posting as
 * orphaned) and checked before they are on again. Later migrations widen it again through here.
 */
export async function widenEntryKinds(db: Kysely<unknown>, engine: Engine, kinds: readonly string[]): Promise<void> {
  if (engine === 'postgres') {
    await sql`ALTER TABLE entries DROP CONSTRAINT IF EXISTS entries_kind_check`.execute(db)
    await sql`ALTER TABLE entries ADD CONSTRAINT entries_kind_check CHECK (${kindCheck(kinds)})`.execute(db)
    return
  }
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await rebuildOnSqlite(db, kinds)
    const orphans = await sql`PRAGMA foreign_key_check`.execute(db)
    if (orphans.rows.length > 0) throw new Error(`entries rebuilt with ${orphans.rows.length} rows whose foreign keys find nothing`)
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}

function rebuildOnSqlite(db: Kysely<unknown>, kinds: readonly string[]): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await sql`CREATE TABLE entries_rebuilt (
      id integer PRIMARY KEY,
      user_id bigint NOT NULL REFERENCES users (id),
      kind text NOT NULL CHECK (${kindCheck(kinds)}),
      created_at bigint NOT NULL,
      persian_day text NOT NULL,
      persian_stamp text NOT NULL
    )`.execute(trx)
    await sql`INSERT INTO entries_rebuilt (id, user_id, kind, created_at, persian_day, persian_stamp) SELECT id, user_id, kind, created_at, persian_day, persian_stamp FROM entries`.execute(trx)
    await sql`DROP TABLE entries`.execute(trx)
    await sql`ALTER TABLE entries_rebuilt RENAME TO entries`.execute(trx)
    await sql`CREATE INDEX entries_user ON entries (user_id, created_at)`.execute(trx)
  })
}
