import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'
import { ENTRY_KINDS, widenEntryKinds } from './016_entry_kinds'

/** The kinds a limit order adds: what it may spend set aside when placed, and given back when it ends. */
export const ORDER_ENTRY_KINDS = ['order_hold', 'order_release'] as const

/**
 * Orders at the user's own price. What an order may spend sits in the user's order account from
 * the placing until it fills, is cancelled or expires; `order_matching` keeps the newest tick the
 * matcher has gone through, so a matcher that stops is followed by one that starts from there.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await widenEntryKinds(db, engine, [...ENTRY_KINDS, ...ORDER_ENTRY_KINDS])
  await columnsFor(engine)
    .id(db.schema.createTable('limit_orders').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side IN ('buy', 'sell')`))
    // Exactly one of the two is asked for: the weight, or the money.
    .addColumn('weight_mg', 'bigint')
    .addColumn('money_rial', 'bigint')
    .addColumn('limit_rial', 'bigint', (c) => c.notNull().check(sql`limit_rial > 0`))
    .addColumn('fee_per_gram_rial', 'bigint', (c) => c.notNull())
    .addColumn('hold_rial', 'bigint', (c) => c.notNull())
    .addColumn('hold_mg', 'bigint', (c) => c.notNull())
    // What the daily trade limit counted at the placing, given back to that day for what is not spent.
    .addColumn('counted_rial', 'bigint', (c) => c.notNull())
    .addColumn('persian_day', 'text', (c) => c.notNull())
    .addColumn('persian_stamp', 'text', (c) => c.notNull())
    // The newest tick when it was placed: only later ticks may fill it.
    .addColumn('after_tick_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('open', 'filled', 'cancelled', 'expired')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('hold_entry_id', 'bigint', (c) => c.notNull().references('entries.id'))
    .addColumn('release_entry_id', 'bigint', (c) => c.references('entries.id'))
    .addColumn('trade_id', 'bigint', (c) => c.references('entries.id'))
    .addColumn('fill_price_rial', 'bigint')
    .addColumn('filled_mg', 'bigint')
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('limit_orders_amount', sql`(weight_mg IS NULL) <> (money_rial IS NULL)`)
    .addCheckConstraint('limit_orders_settled_once', sql`(state = 'open') = (settled_at IS NULL)`)
    .execute()
  await db.schema.createIndex('limit_orders_by_user').ifNotExists().on('limit_orders').columns(['user_id', 'created_at']).execute()
  // A tick reads the open orders its price crosses, by side and limit; the expiry, the open ones soonest first.
  await db.schema.createIndex('limit_orders_open').ifNotExists().on('limit_orders').columns(['side', 'limit_rial']).where(sql.ref('state'), '=', 'open').execute()
  await db.schema.createIndex('limit_orders_open_expiry').ifNotExists().on('limit_orders').column('expires_at').where(sql.ref('state'), '=', 'open').execute()
  await db.schema
    .createTable('order_matching')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('tick_at', 'bigint', (c) => c.notNull())
    .execute()
}
