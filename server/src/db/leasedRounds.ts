import type { Kysely } from 'kysely'
import { releaseLease, takeLease } from './lease'
import type { Tables } from './tables'
import { isUnavailable } from './transaction'

/**
 * How often a job that reads the stored ticks (the alerts' watcher, the orders' matcher) looks for
 * new ones: half a tick, between a tenth of a second and five seconds. Whoever stores a tick, at
 * whatever moment, it waits at most that long for its round.
 */
export const tickWatchEvery = (tickMs: number): number => Math.min(Math.max(Math.floor(tickMs / 2), 100), 5_000)

export interface LeaseKeeping {
  db: Kysely<Tables>
  lease: string
  holder: string
  /** A beat of the job's rounds; the lease is taken for `rounds` of them. */
  every: number
  rounds: number
  now: () => number
}

/**
 * Whether the job's lease is still the holder's, asked before each step of a round: taken or
 * renewed for `rounds` beats, at most once a beat, so a round of many steps keeps the lease to its
 * end without a write at each, and one whose lease went to another process stops at its next step
 * after a renewal fails. Answered true between renewals, while the last one still has beats to run.
 */
export function keepLease({ db, lease, holder, every, rounds, now }: LeaseKeeping): () => Promise<boolean> {
  let renewedAt = -Infinity
  return async () => {
    const at = now()
    if (at >= renewedAt && at - renewedAt < every) return true
    if (!(await takeLease(db, lease, holder, at, at + rounds * every))) return false
    renewedAt = at
    return true
  }
}

export interface LeasedRounds {
  db: Kysely<Tables>
  /** The lease the rounds take, and who takes it. */
  lease: string
  holder: string
  every: number
  /** What a failed round did, for the log: "<what> failed: <error>". */
  what: string
  round: () => Promise<unknown>
}

/**
 * Runs a singleton job's rounds every `every` ms, one at a time: a beat that finds the last round
 * still running passes. A round that fails because the database is away is left to the next beat
 * (the job's state lives in the database, so it goes on from there); any other failure is logged.
 * Gives the stop, which waits for the round under way and gives the lease up, so another process
 * takes the job over at once instead of waiting for it to lapse.
 */
export function startLeasedRounds({ db, lease, holder, every, what, round }: LeasedRounds): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve()
  let busy = false
  const timer = setInterval(() => {
    if (busy) return
    busy = true
    running = round()
      .catch((error: unknown) => {
        if (!isUnavailable(error)) console.error(`${what} failed:`, error)
      })
      .finally(() => void (busy = false))
  }, every)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
    await releaseLease(db, lease, holder).catch(() => undefined)
  }
}
