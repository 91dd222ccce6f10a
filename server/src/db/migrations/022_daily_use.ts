import type { Kysely } from 'kysely'

/**
 * What each user has moved under each daily limit on each Tehran calendar day, in Rial: one row
 * a user, day and limit, added to in the transaction that writes the move, and read under the
 * user's lock before the next one is allowed.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('daily_use')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('persian_day', 'text', (c) => c.notNull())
    .addColumn('limit_key', 'text', (c) => c.notNull())
    .addColumn('used_rial', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_use_pk', ['user_id', 'persian_day', 'limit_key'])
    .execute()
}
