import { sql, type Kysely } from 'kysely'

/**
 * A user's open top-ups, read under the user's lock at every top-up and sale: a short walk of the
 * user's pending payments instead of a scan of everyone's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('payments_pending_user')
    .ifNotExists()
    .on('payments')
    .columns(['user_id', 'created_at', 'amount_rial'])
    .where(sql.ref('status'), '=', 'pending')
    .execute()
}
