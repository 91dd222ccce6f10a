import { sql, type Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/**
 * A user's price alerts: one push when a stored tick crosses the price, then spent. The watcher
 * reads only the active alerts a tick crosses, by the partial index on side, direction and price;
 * `tick_watches` keeps the last tick each watcher has read, so a watcher taking over goes on from there.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await columnsFor(engine)
    .id(db.schema.createTable('price_alerts').ifNotExists())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side IN ('buy', 'sell')`))
    .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction IN ('above', 'below')`))
    // Toman a gram, as the ticks keep the price.
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('active', 'fired')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // The tick that fired it: its moment, its price on the alert's side.
    .addColumn('fired_at', 'bigint')
    .addColumn('fired_price', 'bigint')
    .addCheckConstraint('price_alerts_fired_once', sql`(state = 'active') = (fired_at IS NULL)`)
    .execute()
  await db.schema.createIndex('price_alerts_by_user').ifNotExists().on('price_alerts').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('price_alerts_waiting')
    .ifNotExists()
    .on('price_alerts')
    .columns(['side', 'direction', 'price'])
    .where(sql.ref('state'), '=', 'active')
    .execute()
  // Where the watcher starts reading: no tick before the oldest active alert can fire one.
  await db.schema.createIndex('price_alerts_waiting_since').ifNotExists().on('price_alerts').column('created_at').where(sql.ref('state'), '=', 'active').execute()
  await db.schema
    .createTable('tick_watches')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('tick_at', 'bigint', (c) => c.notNull())
    .execute()
}
