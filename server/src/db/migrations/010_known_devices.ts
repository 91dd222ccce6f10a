import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * Sign-in by device class: a device that has signed in with a number keeps a token for it, and
 * codes, sends and wrong-code locks are kept per holder: one known device, or all unknown
 * devices together ('unknown'). Strangers' guesses then lock strangers only, and their sends
 * void no code a known device asked for. What the old tables held came from devices without a
 * token, so it moves over as the unknown devices' own.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { bytes } = columnsFor(engine)
  await db.schema
    .createTable('otp_devices')
    .ifNotExists()
    .addColumn('token_hash', bytes, (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('otp_devices_pk', ['token_hash', 'phone'])
    .execute()
  await db.schema.createIndex('otp_devices_phone').ifNotExists().on('otp_devices').columns(['phone', 'last_used_at']).execute()

  await db.schema.alterTable('otp_codes').renameTo('otp_codes_by_phone').execute()
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('code_hash', bytes, (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('otp_codes_holder_pk', ['phone', 'holder'])
    .execute()
  await sql`INSERT INTO otp_codes (phone, holder, code_hash, expires_at, wrong_tries)
    SELECT phone, 'unknown', code_hash, expires_at, wrong_tries FROM otp_codes_by_phone`.execute(db)
  await db.schema.dropTable('otp_codes_by_phone').execute()

  await db.schema.alterTable('otp_failures').renameTo('otp_failures_by_phone').execute()
  await db.schema
    .createTable('otp_failures')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .addColumn('last_failure_at', 'bigint')
    .addPrimaryKeyConstraint('otp_failures_holder_pk', ['phone', 'holder'])
    .execute()
  await sql`INSERT INTO otp_failures (phone, holder, failures, locked_until, last_failure_at)
    SELECT phone, 'unknown', failures, locked_until, last_failure_at FROM otp_failures_by_phone`.execute(db)
  await db.schema.dropTable('otp_failures_by_phone').execute()

  await db.schema.alterTable('otp_sends').addColumn('holder', 'text', (c) => c.notNull().defaultTo('unknown')).execute()
  await db.schema.createIndex('otp_sends_holder').ifNotExists().on('otp_sends').columns(['phone', 'holder', 'sent_at']).execute()
  await db.schema.dropIndex('otp_sends_phone').ifExists().execute()
}
