/*
 * Creates one table of snapshot heads and two of leaves and nodes, whose rows name their snapshot
 * by the id the database gave its head.
 */
import type { Kysely } from 'kysely'
import type { Engine } from '../engines'
import { columnsFor } from './columns'

/** Proof-of-reserves snapshots: each one's root, its leaves and the levels above them. */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // Only `root_hash` may be null: a snapshot can be stored without one, but not without its sum
  // and user count.
  await columnsFor(engine)
    .id(db.schema.createTable('reserve_snapshots'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('root_hash', 'text')
    .addColumn('root_sum', 'bigint', (c) => c.notNull())
    .addColumn('users', 'integer', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('reserve_leaves')
    .addColumn('snapshot_id', 'bigint', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('leaf_key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('balance_mg', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reserve_leaves_pk', ['snapshot_id', 'position'])
    .execute()
  // A user has at most one leaf in a snapshot, found here without knowing its position.
  await db.schema.createIndex('reserve_leaves_user').unique().on('reserve_leaves').columns(['snapshot_id', 'user_id']).execute()
  // Positions repeat from level to level, so the key needs `level` too: (7, 0, 3) and (7, 1, 3)
  // are different nodes.
  await db.schema
    .createTable('reserve_nodes')
    .addColumn('snapshot_id', 'bigint', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('sum', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('reserve_nodes_pk', ['snapshot_id', 'level', 'position'])
    .execute()
}
