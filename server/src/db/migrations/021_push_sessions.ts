import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * Each subscription names the session that sent it, and is sent to only while that session
 * lasts: a device signed out (or ended from another) shows nobody's messages any more. Those kept
 * before name none, so they could never be sent to again, and go.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { bytes } = columnsFor(engine)
  await sql`DELETE FROM push_subscriptions`.execute(db)
  await db.schema.alterTable('push_subscriptions').addColumn('session_hash', bytes).execute()
}
