import type { Kysely } from 'kysely'

/**
 * What sessions show of themselves, growing locks on wrong codes, the pay form's anti-forgery
 * token, and counters for limits that must hold across processes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('device', 'text').execute()
  await db.schema.alterTable('sessions').addColumn('last_seen', 'bigint').execute()
  await db.schema.alterTable('otp_failures').addColumn('last_failure_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('form_token', 'text').execute()
  await db.schema
    .createTable('rate_counts')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counts_pk', ['name', 'window_start'])
    .execute()
}
