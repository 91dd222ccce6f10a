import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * Gold given to a phone number. The recipient is named by the number alone, so someone who signs
 * up with it later finds the gift waiting; the gold is held in the sender's gift account from the
 * send until the gift is accepted, cancelled or given back at `expires_at`, each move its own entry.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await columnsFor(engine)
    .id(db.schema.createTable('gifts').ifNotExists())
    .addColumn('sender_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('recipient_phone', 'text', (c) => c.notNull())
    .addColumn('weight_mg', 'bigint', (c) => c.notNull().check(sql`weight_mg > 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // What the daily gift limit counted it at; given back to the day it was sent on if the gold comes back.
    .addColumn('value_rial', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'accepted', 'returned', 'cancelled')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('persian_stamp', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('send_entry_id', 'bigint', (c) => c.notNull().references('entries.id'))
    // The entry that took the gold out of the hold (to the recipient, or back), and who accepted it.
    .addColumn('settle_entry_id', 'bigint', (c) => c.references('entries.id'))
    .addColumn('recipient_id', 'bigint', (c) => c.references('users.id'))
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('gifts_settled_once', sql`(state = 'pending') = (settled_at IS NULL)`)
    .execute()
  await db.schema.createIndex('gifts_by_recipient').ifNotExists().on('gifts').columns(['recipient_phone', 'created_at']).execute()
  await db.schema.createIndex('gifts_by_sender').ifNotExists().on('gifts').columns(['sender_id', 'created_at']).execute()
  // The expiry reads only the pending ones, soonest first.
  await db.schema.createIndex('gifts_pending_expiry').ifNotExists().on('gifts').column('expires_at').where(sql.ref('state'), '=', 'pending').execute()
}
