import { sql, type Kysely } from 'kysely'

/** The reconciliation's walk over the pending payments, oldest first, without reading the settled ones. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('payments_pending_time')
    .ifNotExists()
    .on('payments')
    .columns(['created_at', 'id'])
    .where(sql.ref('status'), '=', 'pending')
    .execute()
}
