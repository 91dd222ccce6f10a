import { createHash, createHmac } from 'node:crypto'

/**
 * The Merkle sum tree of a reserves snapshot, by its published rules: an auditor holding the
 * leaves and a user holding a path rebuild the same texts and hashes from them alone.
 */

export interface TreeNode {
  /** 64 lowercase hex characters. */
  hash: string
  /** Whole milligrams of 18-carat gold under this node. */
  sum: number
}

export interface Leaf {
  leafKey: string
  balanceMg: number
}

export interface PathStep extends TreeNode {
  /** Where the neighbour stands beside the node on the way up. */
  side: 'left' | 'right'
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex')

/** A tree of no leaves: the hash of the empty text, nothing owed. */
export const EMPTY_ROOT: TreeNode = { hash: sha256(''), sum: 0 }

/** The user's key in one snapshot: it names no one, and differs from one snapshot to the next. */
export const leafKeyOf = (secret: string, snapshotId: number, userId: number): string =>
  createHmac('sha256', secret).update(`${snapshotId}:${userId}`, 'utf8').digest('hex').slice(0, 32)

export const leafNode = (leaf: Leaf): TreeNode => ({ hash: sha256(`leaf:${leaf.leafKey}:${leaf.balanceMg}`), sum: leaf.balanceMg })

export const parentOf = (left: TreeNode, right: TreeNode): TreeNode => ({
  hash: sha256(`node:${left.hash}:${left.sum}:${right.hash}:${right.sum}`),
  sum: left.sum + right.sum,
})

/** The root of a tree whose highest level is given: its one node, or the empty tree's. */
export const rootOf = (top: readonly TreeNode[]): TreeNode => top[0] ?? EMPTY_ROOT

/** The node positions a leaf's path reads, level by level from the leaves: the neighbour's, where it has one. */
export function pathPositions(position: number, count: number): { level: number; position: number; side: PathStep['side'] }[] {
  const steps: { level: number; position: number; side: PathStep['side'] }[] = []
  for (let level = 0, at = position, size = count; size > 1; level++, at = Math.floor(at / 2), size = Math.ceil(size / 2)) {
    if (at % 2 === 1) steps.push({ level, position: at - 1, side: 'left' })
    else if (at + 1 < size) steps.push({ level, position: at + 1, side: 'right' })
  }
  return steps
}
