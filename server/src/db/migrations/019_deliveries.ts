import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * The delivery catalogue, the deliveries and every move of each. A removed product keeps its row
 * (deliveries name it); a delivery keeps the gold and fees it held, as they were at its request.
 * Each state is reached at most once, so the steps' key itself refuses a move made twice. Bars
 * record the 18-carat gold drawn out of them for delivered pieces, which no longer counts as held.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const columns = columnsFor(engine)
  await db.schema
    .createTable('delivery_products')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('weight_mg', 'bigint', (c) => c.notNull().check(sql`weight_mg > 0`))
    .addColumn('making_fee_rial', 'bigint', (c) => c.notNull().check(sql`making_fee_rial >= 0`))
    .addColumn('added_at', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'bigint')
    .execute()

  await columns
    .id(db.schema.createTable('deliveries').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'text', (c) => c.notNull().references('delivery_products.id'))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('pickup', 'courier')`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('requested', 'prepared', 'shipped', 'ready', 'delivered', 'cancelled')`))
    .addColumn('gold_mg', 'bigint', (c) => c.notNull().check(sql`gold_mg > 0`))
    .addColumn('fees_rial', 'bigint', (c) => c.notNull().check(sql`fees_rial >= 0`))
    .addColumn('courier_fee_rial', 'bigint', (c) => c.notNull().check(sql`courier_fee_rial >= 0 AND courier_fee_rial <= fees_rial`))
    .addColumn('address', 'text')
    .addColumn('postal_code', 'text')
    .addColumn('receiver', 'text')
    .addColumn('code_nonce', 'text')
    .addColumn('code_hash', columns.bytes)
    .addColumn('bar_serial', 'text', (c) => c.references('vault_bars.serial'))
    .addColumn('hold_entry_id', 'bigint', (c) => c.notNull().unique().references('entries.id'))
    .addColumn('end_entry_id', 'bigint', (c) => c.unique().references('entries.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A user's own list, and the operator's open ones.
  await db.schema.createIndex('deliveries_user').ifNotExists().on('deliveries').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('deliveries_state').ifNotExists().on('deliveries').column('state').execute()

  await db.schema
    .createTable('delivery_steps')
    .ifNotExists()
    .addColumn('delivery_id', 'bigint', (c) => c.notNull().references('deliveries.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('persian_stamp', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('delivery_steps_pk', ['delivery_id', 'state'])
    .execute()

  await db.schema.alterTable('vault_bars').addColumn('drawn_mg', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
