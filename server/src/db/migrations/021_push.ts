import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * Where a user's push messages go: a browser's push subscription (its push service's address and
 * the keys its messages are encrypted to) or a phone's push token. One address belongs to one
 * user, the last who signed in with it, so a shared browser never shows another's messages.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { id } = columnsFor(engine)
  await id(db.schema.createTable('push_subscriptions').ifNotExists())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('web', 'fcm')`))
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').ifNotExists().on('push_subscriptions').column('user_id').execute()
}
