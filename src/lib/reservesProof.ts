/**
 * An inclusion proof checked on the device, by the published rules: the leaf's hash from its key
 * and balance, then up the path beside each neighbour, to a root that must be the one published.
 * WebCrypto's SHA-256, so nothing of the server's is trusted but the figures it sent.
 */
export interface ProofToCheck {
  leaf_key: string
  balance_mg: number
  /** As it came: a side other than "left" or "right" fails the check. */
  path: readonly { hash: string; sum: number; side: string }[]
}

const HEX64 = /^[0-9a-f]{64}$/
const encoder = new TextEncoder()

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** The root the proof leads to, or null for a proof not of the published form. */
export async function rootOfProof(proof: ProofToCheck): Promise<{ hash: string; sum: number } | null> {
  if (!/^[0-9a-f]{32}$/.test(proof.leaf_key) || !isWhole(proof.balance_mg) || proof.balance_mg === 0 || !Array.isArray(proof.path)) return null
  let hash = await sha256(`leaf:${proof.leaf_key}:${proof.balance_mg}`)
  let sum = proof.balance_mg
  for (const step of proof.path) {
    if (typeof step.hash !== 'string' || !HEX64.test(step.hash) || !isWhole(step.sum)) return null
    if (step.side === 'left') hash = await sha256(`node:${step.hash}:${step.sum}:${hash}:${sum}`)
    else if (step.side === 'right') hash = await sha256(`node:${hash}:${sum}:${step.hash}:${step.sum}`)
    else return null
    sum += step.sum
  }
  return { hash, sum }
}

/** Whether the proof's balance is counted in the published root of its snapshot. */
export async function proofCounts(proof: ProofToCheck, published: { root_hash: string; root_sum: number }): Promise<boolean> {
  const root = await rootOfProof(proof)
  return root !== null && root.hash === published.root_hash && root.sum === published.root_sum
}
