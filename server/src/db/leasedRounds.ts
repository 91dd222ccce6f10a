import type { Kysely } from 'kysely'
import { releaseLease } from './lease'
import type { Tables } from './tables'
import { isUnavailable } from './transaction'

/**
 * How often a job that reads the stored ticks (the alerts' watcher, the orders' matcher) looks for
 * new ones: half a tick, between a tenth of a second and five seconds. Whoever stores a tick, at
 * whatever moment, it waits at most that long for its round.
 */
export const tickWatchEvery = (tickMs: number): number => Math.min(Math.max(Math.floor(tickMs / 2), 100), 5_000)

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
