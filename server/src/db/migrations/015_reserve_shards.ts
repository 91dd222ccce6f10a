import { sql, type Kysely } from 'kysely'

/**
 * The reserve row split into shards, so that buys in many processes do not all wait on one row's
 * lock: each shard holds a part of the held gold (its allowance) and what users were owed through
 * it; a buy takes from one shard, and only a buy its shard cannot cover locks them all to share
 * the room out again. Whatever the old row held goes to the first shard.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gold_reserve_shards')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('allowance_mg', 'bigint', (c) => c.notNull())
    .addColumn('owed_mg', 'bigint', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO gold_reserve_shards (id, allowance_mg, owed_mg) SELECT 0, held_mg, owed_mg FROM gold_reserve`.execute(db)
  for (let id = 1; id < 64; id++) await sql`INSERT INTO gold_reserve_shards (id, allowance_mg, owed_mg) VALUES (${id}, 0, 0)`.execute(db)
  await db.schema.dropTable('gold_reserve').execute()
}
