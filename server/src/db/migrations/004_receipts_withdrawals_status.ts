import { sql, type Kysely } from 'kysely'

/**
 * Proof of trades, the path of a withdrawal, and pauses of whole services.
 *
 * A withdrawal's `status` keeps its three values ('pending' covers requested and approved, so
 * rows written before and the history's texts read as they did); `approved_at` tells the two
 * pending states apart, and every move after the request is a step row. A rejection's give-back
 * is an entry of its own, named by `refund_entry_id`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('receipts')
    .ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('trade_id', 'bigint', (c) => c.notNull().unique().references('trades.entry_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('withdrawals').addColumn('approved_at', 'bigint').execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('refund_entry_id', 'bigint', (c) => c.references('entries.id'))
    .execute()
  // Each state is reached at most once, so the key itself refuses a move made twice.
  await db.schema
    .createTable('withdrawal_steps')
    .ifNotExists()
    .addColumn('withdrawal_id', 'bigint', (c) => c.notNull().references('withdrawals.entry_id'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('approved', 'paid', 'rejected')`))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('persian_stamp', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('withdrawal_steps_pk', ['withdrawal_id', 'state'])
    .execute()
  // The operator's list and the automatic payouts look for the open ones only.
  await db.schema.createIndex('withdrawals_status').ifNotExists().on('withdrawals').column('status').execute()

  // A service with no row is open.
  await db.schema
    .createTable('service_pauses')
    .ifNotExists()
    .addColumn('service', 'text', (c) => c.primaryKey().check(sql`service IN ('payouts', 'gateway', 'trading')`))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('paused_at', 'bigint', (c) => c.notNull())
    .execute()
}
