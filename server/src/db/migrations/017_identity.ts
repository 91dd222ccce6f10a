import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * Who a user is, once they have said: the national code enciphered (never in the clear) with its
 * keyed hash beside it, whose unique index lets one person hold one account however many
 * processes take submissions at once; the birth date; and the state, pending while an operator
 * reviews a submission the registry could not answer, verified once matched or approved. A user
 * without a row is at level 0; a refused submission leaves no row, so its code is free again.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const { bytes } = columnsFor(engine)
  await db.schema
    .createTable('identities')
    .ifNotExists()
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'verified')`))
    .addColumn('national_code_cipher', bytes, (c) => c.notNull())
    .addColumn('national_code_hash', bytes, (c) => c.notNull())
    .addColumn('birth_date', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('verified_at', 'bigint')
    .addColumn('verified_by', 'text', (c) => c.check(sql`verified_by IN ('provider', 'operator')`))
    .execute()
  await db.schema.createIndex('identities_national_code').ifNotExists().unique().on('identities').column('national_code_hash').execute()
  // The operator's queue: pending ones, oldest first.
  await db.schema.createIndex('identities_state').ifNotExists().on('identities').columns(['state', 'submitted_at']).execute()
}
