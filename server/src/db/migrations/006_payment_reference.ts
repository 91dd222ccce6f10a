import type { Kysely } from 'kysely'

/** The payment provider's own reference for a top-up, which its return and the verification name. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('provider_ref', 'text').execute()
}
