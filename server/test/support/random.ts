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

/** The seed every run starts with, so a change that breaks a case breaks it on every run. */
export const FIXED_SEED = 20_261_202

export interface Seed {
  /** How the seed came, for the test's name: fixed, fresh, or given. */
  kind: 'fixed' | 'fresh' | 'given'
  seed: number
}

/**
 * The seeds a randomised test runs with: the fixed one, then a fresh one drawn now, which is
 * printed so a failure can be repeated; `variable` set to a seed runs that seed alone.
 */
export function seedsFrom(variable: string, label: string): Seed[] {
  const given = process.env[variable]
  if (given !== undefined && given !== '') {
    const seed = Number(given) >>> 0
    console.info(`${label}: seed ${seed} as ${variable} gave it`)
    return [{ kind: 'given', seed }]
  }
  const fresh = Math.floor(Math.random() * 2 ** 32) >>> 0
  console.info(`${label}: seeds ${FIXED_SEED} (fixed) and ${fresh} (fresh; repeat with ${variable}=${fresh})`)
  return [
    { kind: 'fixed', seed: FIXED_SEED },
    { kind: 'fresh', seed: fresh },
  ]
}

/** One seed for a single long run (the soak): `variable` when set, else a fresh one; printed either way. */
export function seedFrom(variable: string, label: string): number {
  const seed = Number(process.env[variable] ?? Math.floor(Math.random() * 2 ** 32)) >>> 0
  console.info(`${label} seed: ${seed} (repeat with ${variable}=${seed})`)
  return seed
}
