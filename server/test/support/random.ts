/** A small seeded generator (mulberry32), so a failing run can be repeated from its printed seed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The seed from `variable` when set, else a fresh one; printed either way. */
export function seedFrom(variable: string, label: string): number {
  const seed = Number(process.env[variable] ?? Date.now() % 1_000_000_000)
  console.info(`${label} seed: ${seed} (repeat with ${variable}=${seed})`)
  return seed
}
