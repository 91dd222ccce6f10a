import type { Kysely } from 'kysely'

/** Quotes a user asked for: honoured exactly, once, until they expire. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('quotes')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('weight_mg', 'bigint', (c) => c.notNull())
    .addColumn('cash_rial', 'bigint', (c) => c.notNull())
    .addColumn('fee_rial', 'bigint', (c) => c.notNull())
    .addColumn('unit_rial', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // The request that carried it out; a quote serves one request only.
    .addColumn('used_by', 'text')
    .execute()
  await db.schema.createIndex('quotes_user').ifNotExists().on('quotes').columns(['user_id', 'created_at']).execute()
}
