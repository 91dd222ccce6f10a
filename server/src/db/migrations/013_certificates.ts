import type { Kysely } from 'kysely'

/**
 * Holdings certificates as issued (the text signed and its signature, so the public page checks
 * exactly what the user was given), and the keys the server made for itself where no key was set.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('certificates')
    .ifNotExists()
    .addColumn('serial', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('weight_mg', 'bigint', (c) => c.notNull())
    .addColumn('masked_phone', 'text', (c) => c.notNull())
    .addColumn('persian_date', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('certificates_user').ifNotExists().on('certificates').columns(['user_id', 'issued_at']).execute()
  await db.schema
    .createTable('signing_keys')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('private_pem', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
