import type { Db } from '../db/database'
import { leafNode, pathPositions, type PathStep } from './merkle'
import { snapshotOf, type Snapshot } from './snapshot'

export interface Proof {
  snapshot: Snapshot
  leafKey: string
  balanceMg: number
  path: PathStep[]
}

/**
 * A user's inclusion proof: their leaf, then the neighbours on the way up, read from the kept
 * levels by position (a few index lookups, however many users). Undefined when the snapshot does
 * not exist; `counted: false` when the user held no gold at it.
 */
export async function proofOf(db: Db, snapshotId: number | null, userId: number): Promise<{ counted: true; proof: Proof } | { counted: false; snapshot?: Snapshot }> {
  const snapshot = await snapshotOf(db, snapshotId)
  if (!snapshot) return { counted: false }
  const leaf = await db
    .selectFrom('reserve_leaves')
    .select(['position', 'leaf_key', 'balance_mg'])
    .where('snapshot_id', '=', snapshot.id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!leaf) return { counted: false, snapshot }
  const steps = pathPositions(leaf.position, snapshot.users)
  const first = steps[0]
  const neighbourLeaf =
    first?.level === 0
      ? await db.selectFrom('reserve_leaves').select(['leaf_key', 'balance_mg']).where('snapshot_id', '=', snapshot.id).where('position', '=', first.position).executeTakeFirstOrThrow()
      : undefined
  const above = steps.filter((step) => step.level > 0)
  const upper =
    above.length === 0
      ? []
      : await db
          .selectFrom('reserve_nodes')
          .select(['level', 'position', 'hash', 'sum'])
          // Each term names the whole key, so both engines look each node up by it rather than walk the snapshot's levels.
          .where((eb) => eb.or(above.map((step) => eb.and([eb('snapshot_id', '=', snapshot.id), eb('level', '=', step.level), eb('position', '=', step.position)]))))
          .execute()
  const path = steps.map((step): PathStep => {
    if (step.level === 0) return { ...leafNode({ leafKey: neighbourLeaf!.leaf_key, balanceMg: neighbourLeaf!.balance_mg }), side: step.side }
    const node = upper.find((row) => row.level === step.level && row.position === step.position)!
    return { hash: node.hash, sum: node.sum, side: step.side }
  })
  return { counted: true, proof: { snapshot, leafKey: leaf.leaf_key, balanceMg: leaf.balance_mg, path } }
}
