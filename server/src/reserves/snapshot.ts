import { sql } from 'kysely'
import { engineOf, type Db } from '../db/database'
import { letOthersIn } from '../db/letOthersIn'
import { leafKeyOf, levelAbove, leafNode, rootOf, type TreeNode } from './merkle'

export interface Snapshot {
  id: number
  at: number
  rootHash: string
  rootSum: number
  users: number
}

const USER_PREFIX = 'user:'
// Rows a statement writes: well inside either engine's limit of bound values, and short enough
// that another request's statement gets its turn between two of them.
const BATCH = 1_000

/**
 * Every gold balance above zero in one read: a single statement, which either engine answers from
 * one view of the data (on PostgreSQL inside a repeatable-read transaction, said outright), so a
 * trade committing meanwhile is counted wholly or not at all.
 */
async function readBalances(db: Db): Promise<{ userId: number; balanceMg: number }[]> {
  const read = (trx: Db) =>
    trx
      .selectFrom('balances')
      .select(['account', 'amount'])
      .where('asset', '=', 'gold')
      .where('account', 'like', `${USER_PREFIX}%`)
      .where('amount', '>', 0)
      .execute()
  const rows =
    engineOf(db) === 'postgres'
      ? await db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => read(trx))
      : await read(db)
  return rows.map((row) => ({ userId: Number(row.account.slice(USER_PREFIX.length)), balanceMg: row.amount }))
}

async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await write(rows.slice(i, i + BATCH))
    await letOthersIn()
  }
}

/**
 * Takes a snapshot: reads the balances, builds the tree and keeps its leaves and levels, then
 * publishes the root. Until that last write the snapshot is not the latest, so a reader never
 * meets a tree half kept; one left so by a crash is never published.
 */
export async function takeSnapshot(db: Db, secret: string, now: () => number): Promise<Snapshot> {
  const balances = await readBalances(db)
  const at = now()
  // On SQLite the read held the one thread: the requests that came in meanwhile go first.
  await letOthersIn()
  const row = await db.insertInto('reserve_snapshots').values({ at, root_hash: null, root_sum: 0, users: balances.length }).returning('id').executeTakeFirstOrThrow()
  const id = Number(row.id)
  const leaves = balances
    .map((balance) => ({ ...balance, leafKey: leafKeyOf(secret, id, balance.userId) }))
    .sort((a, b) => (a.leafKey < b.leafKey ? -1 : a.leafKey > b.leafKey ? 1 : 0))
  await inBatches(
    leaves.map((leaf, position) => ({ snapshot_id: id, position, leaf_key: leaf.leafKey, user_id: leaf.userId, balance_mg: leaf.balanceMg })),
    (batch) => db.insertInto('reserve_leaves').values(batch).execute(),
  )
  let level: TreeNode[] = leaves.map(leafNode)
  const root = { ...rootOf([level]) }
  for (let depth = 1; level.length > 1; depth++) {
    level = levelAbove(level)
    const rows = level.map((node, position) => ({ snapshot_id: id, level: depth, position, hash: node.hash, sum: node.sum }))
    await inBatches(rows, (batch) => db.insertInto('reserve_nodes').values(batch).execute())
    Object.assign(root, level[0])
  }
  await db.updateTable('reserve_snapshots').set({ root_hash: root.hash, root_sum: root.sum }).where('id', '=', id).execute()
  return { id, at, rootHash: root.hash, rootSum: root.sum, users: leaves.length }
}

const published = (db: Db) =>
  db.selectFrom('reserve_snapshots').select(['id', 'at', 'root_hash', 'root_sum', 'users']).where('root_hash', 'is not', null)

const toSnapshot = (row: { id: number; at: number; root_hash: string | null; root_sum: number; users: number }): Snapshot => ({
  id: Number(row.id),
  at: row.at,
  rootHash: row.root_hash!,
  rootSum: row.root_sum,
  users: row.users,
})

/** The newest published snapshot, or a named one; undefined when there is none such. */
export async function snapshotOf(db: Db, id: number | null): Promise<Snapshot | undefined> {
  const query = id === null ? published(db).orderBy('id', 'desc').limit(1) : published(db).where('id', '=', id)
  const row = await query.executeTakeFirst()
  return row && toSnapshot(row)
}

/** A published snapshot's leaves for an auditor, in tree order. */
export function leavesOf(db: Db, id: number) {
  return db.selectFrom('reserve_leaves').select(['leaf_key', 'balance_mg']).where('snapshot_id', '=', id).orderBy('position').execute()
}

/** The snapshot's time, for the timer: null before the first. */
export async function lastSnapshotAt(db: Db): Promise<number | null> {
  const row = await db.selectFrom('reserve_snapshots').select(sql<number | null>`MAX(at)`.as('at')).where('root_hash', 'is not', null).executeTakeFirst()
  return row?.at == null ? null : Number(row.at)
}
