import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * The push messages still to be sent, written in the transaction of the move each tells of, so a
 * move that committed is never left untold (a process killed after its commit, a push service
 * down). `sent_at` is set once the message is done with: sent, every target gone, or its attempts
 * spent. `next_at` is when the outbox job may take it: the writer sends it itself first.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await columnsFor(engine)
    .id(db.schema.createTable('push_outbox').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    // The screen's parameters as JSON text, as push services take them: texts only.
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute()
  // The job reads only what is still unsent, soonest due first.
  await db.schema.createIndex('push_outbox_due').ifNotExists().on('push_outbox').column('next_at').where(sql.ref('sent_at'), 'is', null).execute()
  // And deletes the sent ones once old, oldest first.
  await db.schema.createIndex('push_outbox_sent').ifNotExists().on('push_outbox').column('sent_at').where(sql.ref('sent_at'), 'is not', null).execute()
}
