import { sql } from 'kysely'
import type { Db } from '../db/database'
import { readInTurns } from '../db/readInTurns'
import { letOthersIn } from '../db/letOthersIn'
import { ownerOfAccount } from '../ledger/ledger'
import { leafKeyOf, leafNode, parentOf, rootOf, type TreeNode } from './merkle'

export interface Snapshot {
  id: number
  at: number
  rootHash: string
  rootSum: number
  users: number
}

const USER_PREFIX = 'user:'
// Rows a statement writes: short enough that another request's statement gets its turn between
// two of them (on SQLite each runs on the server's one thread).
const WRITE_BATCH = 100
// Leaves or nodes hashed between two turns of the other requests.
const HASH_BATCH = 1_000

/**
 * Every user's gold above zero, from one view of the data (see readInTurns), so a trade
 * committing meanwhile is counted wholly or not at all. A user's share is their own balance and
 * what is held aside for them (a gift sent and not yet accepted comes back to them unless it is):
 * the root's sum is then all the gold owed, as `goldOwedMg` counts it.
 */
async function readBalances(db: Db): Promise<{ userId: number; balanceMg: number }[]> {
  const rows = await readInTurns(db, (from) =>
    from.selectFrom('balances').select(['account', 'amount']).where('asset', '=', 'gold').where('account', 'like', `${USER_PREFIX}%`).where('amount', '>', 0),
  )
  const shares = new Map<number, number>()
  await mapInTurns(rows, (row) => {
    const owner = ownerOfAccount(row.account)
    shares.set(owner, (shares.get(owner) ?? 0) + Number(row.amount))
  })
  return Array.from(shares, ([userId, balanceMg]) => ({ userId, balanceMg }))
}

/**
 * `work` over every item, letting other requests in after each batch: a snapshot of many users
 * hashes for a good part of a second, which on one thread would hold every other user's poll.
 */
async function mapInTurns<T, U>(items: readonly T[], work: (item: T, index: number) => U): Promise<U[]> {
  const out: U[] = []
  for (let i = 0; i < items.length; i++) {
    out.push(work(items[i]!, i))
    if ((i + 1) % HASH_BATCH === 0) await letOthersIn()
  }
  return out
}

type Keyed = { leafKey: string }
const byKey = (a: Keyed, b: Keyed): number => (a.leafKey < b.leafKey ? -1 : a.leafKey > b.leafKey ? 1 : 0)

/** Ascending leaf_key order: runs sorted a batch at a time, then merged in pairs, in turns. */
async function sortInTurns<T extends Keyed>(items: T[]): Promise<T[]> {
  let runs: T[][] = []
  for (let i = 0; i < items.length; i += HASH_BATCH) {
    runs.push(items.slice(i, i + HASH_BATCH).sort(byKey))
    await letOthersIn()
  }
  while (runs.length > 1) {
    const merged: T[][] = []
    for (let r = 0; r < runs.length; r += 2) {
      const [left, right = []] = [runs[r]!, runs[r + 1]]
      const out: T[] = []
      for (let i = 0, j = 0; i < left.length || j < right.length; ) {
        out.push(j >= right.length || (i < left.length && byKey(left[i]!, right[j]!) <= 0) ? left[i++]! : right[j++]!)
        if (out.length % (4 * HASH_BATCH) === 0) await letOthersIn()
      }
      merged.push(out)
    }
    runs = merged
  }
  return runs[0] ?? []
}

/** The level above: neighbours paired, an odd node at the end carried up unchanged. */
async function levelAboveInTurns(level: readonly TreeNode[]): Promise<TreeNode[]> {
  const pairs = Array.from({ length: Math.ceil(level.length / 2) }, (_, i) => 2 * i)
  return mapInTurns(pairs, (i) => (i + 1 < level.length ? parentOf(level[i]!, level[i + 1]!) : level[i]!))
}

async function inBatches<T>(rows: readonly T[], write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += WRITE_BATCH) {
    await write(rows.slice(i, i + WRITE_BATCH))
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
  // Gives way at least once, however few the balances: SQLite's answers come without a turn of the loop.
  await letOthersIn()
  const row = await db.insertInto('reserve_snapshots').values({ at, root_hash: null, root_sum: 0, users: balances.length }).returning('id').executeTakeFirstOrThrow()
  const id = Number(row.id)
  const leaves = await sortInTurns(await mapInTurns(balances, (balance) => ({ ...balance, leafKey: leafKeyOf(secret, id, balance.userId) })))
  await inBatches(
    await mapInTurns(leaves, (leaf, position) => ({ snapshot_id: id, position, leaf_key: leaf.leafKey, user_id: leaf.userId, balance_mg: leaf.balanceMg })),
    (batch) => db.insertInto('reserve_leaves').values(batch).execute(),
  )
  let level: TreeNode[] = await mapInTurns(leaves, leafNode)
  const root = { ...rootOf(level) }
  for (let depth = 1; level.length > 1; depth++) {
    level = await levelAboveInTurns(level)
    const rows = await mapInTurns(level, (node, position) => ({ snapshot_id: id, level: depth, position, hash: node.hash, sum: node.sum }))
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
