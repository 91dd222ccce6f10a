import { sql, type Kysely } from 'kysely'

/**
 * Indexes in the order the gift lists page: each way by the time sent and then id, so a page is a
 * short walk from its cursor; and the gifts still pending to a number, so the list of those open
 * to accept walks them alone instead of every gift the number ever received.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('gifts_recipient_time').ifNotExists().on('gifts').columns(['recipient_phone', 'created_at', 'id']).execute()
  await db.schema.createIndex('gifts_sender_time').ifNotExists().on('gifts').columns(['sender_id', 'created_at', 'id']).execute()
  await db.schema
    .createIndex('gifts_waiting')
    .ifNotExists()
    .on('gifts')
    .columns(['recipient_phone', 'created_at', 'id'])
    .where(sql.ref('state'), '=', 'pending')
    .execute()
  // The new indexes start with the same columns, so whatever read the old ones reads these.
  await db.schema.dropIndex('gifts_by_recipient').ifExists().execute()
  await db.schema.dropIndex('gifts_by_sender').ifExists().execute()
}
