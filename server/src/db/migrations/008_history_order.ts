import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'

/**
 * Indexes in the order the history lists read, so that a page is a short walk down an index
 * instead of a sort of the user's whole ledger.
 *
 * A wallet row is ordered by its entry's time, which lived on the entry only: a posting now
 * carries that time too, so the user's cash postings can be walked in order on their own. The
 * filter columns ride in the indexes, so rows the filters drop are skipped without reading them.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('postings').addColumn('created_at', 'bigint').execute()
  await sql`UPDATE postings SET created_at = (SELECT entries.created_at FROM entries WHERE entries.id = postings.entry_id)`.execute(db)
  // SQLite cannot add a constraint to a column it already has; there every posting's writer sets it.
  if (engine === 'postgres') await sql`ALTER TABLE postings ALTER COLUMN created_at SET NOT NULL`.execute(db)

  await db.schema
    .createIndex('postings_account_time')
    .ifNotExists()
    .on('postings')
    .columns(['account', 'asset', 'created_at', 'id', 'amount'])
    .execute()
  // The new index starts with the same columns, so the house sums use it as they did the old.
  await db.schema.dropIndex('postings_account').ifExists().execute()

  await db.schema
    .createIndex('trades_user_time')
    .ifNotExists()
    .on('trades')
    .columns(['user_id', 'created_at', 'entry_id', 'weight_mg', 'persian_day'])
    .execute()
  await db.schema.dropIndex('trades_user').ifExists().execute()

  // A wallet row asks whether its entry gave a rejected withdrawal back.
  await db.schema.createIndex('withdrawals_refund').ifNotExists().on('withdrawals').column('refund_entry_id').execute()
}
