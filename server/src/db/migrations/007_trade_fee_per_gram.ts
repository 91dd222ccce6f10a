import { sql, type Kysely } from 'kysely'

/**
 * The fee per gram a trade was priced at, so that its receipt states the same `karmozd` as the
 * quote the user confirmed. Older trades kept only their whole fee, cut down to the Rial; the
 * rate is worked back from it, rounded up to the Toman the fee is set in, which gives it exactly
 * for any trade of a tenth of a gram or more.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('trades')
    .addColumn('fee_per_gram_rial', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`UPDATE trades SET fee_per_gram_rial = ((fee_rial * 1000 + 10 * weight_mg - 1) / (10 * weight_mg)) * 10 WHERE weight_mg > 0`.execute(db)
}
