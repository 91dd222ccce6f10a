import type { Kysely } from 'kysely'
import { releaseLease } from './lease'
import type { Tables } from './tables'
import { isUnavailable } from './transaction'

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
