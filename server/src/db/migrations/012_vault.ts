import { sql, type Kysely } from 'kysely'

/**
 * The vault's bars, and one row holding the gold held and the gold owed to users (18-carat
 * milligrams) beside them, so a buy's reserve check is one conditional update of that row.
 * A removed bar keeps its row, with when and why, for the record. What users hold already is
 * owed from the start; the vault starts empty (the server adds a development bar outside production).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('vault_bars')
    .ifNotExists()
    .addColumn('serial', 'text', (c) => c.primaryKey())
    .addColumn('weight_mg', 'bigint', (c) => c.notNull())
    .addColumn('purity', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'bigint')
    .addColumn('removed_reason', 'text')
    .execute()
  await db.schema
    .createTable('gold_reserve')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('held_mg', 'bigint', (c) => c.notNull())
    .addColumn('owed_mg', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO gold_reserve (id, held_mg, owed_mg)
    SELECT 1, 0, CAST(COALESCE(SUM(amount), 0) AS BIGINT) FROM balances WHERE asset = 'gold' AND account LIKE 'user:%'`.execute(db)
}
