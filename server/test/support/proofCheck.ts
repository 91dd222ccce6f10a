import { createHash } from 'node:crypto'

/**
 * An inclusion proof checked from the published rules alone, as an auditor would write it;
 * nothing of the server's tree code is used, so a fault there cannot hide in both.
 */
export interface CheckedProof {
  root_hash: string
  root_sum: number
  leaf_key: string
  balance_mg: number
  path: { hash: string; sum: number; side: string }[]
}

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const HEX64 = /^[0-9a-f]{64}$/

export function proofHolds(proof: CheckedProof): boolean {
  if (!/^[0-9a-f]{32}$/.test(proof.leaf_key) || !Number.isSafeInteger(proof.balance_mg) || proof.balance_mg <= 0) return false
  let hash = sha(`leaf:${proof.leaf_key}:${proof.balance_mg}`)
  let sum = proof.balance_mg
  for (const step of proof.path) {
    if (!HEX64.test(step.hash) || !Number.isSafeInteger(step.sum) || step.sum < 0) return false
    if (step.side === 'left') hash = sha(`node:${step.hash}:${step.sum}:${hash}:${sum}`)
    else if (step.side === 'right') hash = sha(`node:${hash}:${sum}:${step.hash}:${step.sum}`)
    else return false
    sum += step.sum
  }
  return hash === proof.root_hash && sum === proof.root_sum
}

/** The root an auditor rebuilds from the exported leaves, in the order given. */
export function rootFromLeaves(leaves: { leaf_key: string; balance_mg: number }[]): { hash: string; sum: number } {
  if (leaves.length === 0) return { hash: sha(''), sum: 0 }
  let level = leaves.map((leaf) => ({ hash: sha(`leaf:${leaf.leaf_key}:${leaf.balance_mg}`), sum: leaf.balance_mg }))
  while (level.length > 1) {
    const next = []
    for (let i = 0; i < level.length; i += 2) {
      const [left, right] = [level[i]!, level[i + 1]]
      next.push(right ? { hash: sha(`node:${left.hash}:${left.sum}:${right.hash}:${right.sum}`), sum: left.sum + right.sum } : left)
    }
    level = next
  }
  return level[0]!
}
