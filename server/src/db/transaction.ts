import { setTimeout as sleep } from 'node:timers/promises'
import type { Transaction } from 'kysely'
import type { Db, Tables } from './tables'

export type Trx = Transaction<Tables>

const MAX_ATTEMPTS = 6
const BASE_BACKOFF_MS = 5

// Serialization failure and deadlock (PostgreSQL and the engines that speak its protocol),
// and SQLite's busy answers when another process holds the file's write lock.
const RETRYABLE = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED'])

// Connection-level failures: the database is away, restarting, or the link to it was cut; a
// statement it cancelled for running past its timeout (57014); this process's circuit resting it.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN',
  '57P01', '57P02', '57P03', '57014', '08000', '08001', '08003', '08004', '08006', '53300', 'CIRCUIT_OPEN',
])
const UNAVAILABLE_TEXT = /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|Query read timeout|Connection ended/i

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

export function isRetryable(error: unknown): boolean {
  const code = codeOf(error)
  return code !== undefined && RETRYABLE.has(code)
}

/** Whether the error says the database cannot be reached, rather than that a query was wrong. */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error)
  if (code !== undefined && UNAVAILABLE_CODES.has(code)) return true
  if (error instanceof AggregateError) return error.errors.some(isUnavailable)
  return error instanceof Error && UNAVAILABLE_TEXT.test(error.message)
}

/**
 * Runs `work` in one transaction, again from the start when the engine gave it up for a
 * conflict with another transaction (a bounded number of times, with jittered backoff).
 * Whatever `work` throws otherwise rolls the whole unit back and reaches the caller. A database
 * that went away is never a reason to run it again: a COMMIT whose answer was lost may have
 * committed, and only the client's re-send, under the same request id, may find that out.
 */
export async function transact<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work)
    } catch (error) {
      if (attempt >= MAX_ATTEMPTS || !isRetryable(error)) throw error
      await sleep(BASE_BACKOFF_MS * 2 ** attempt * (0.5 + Math.random()))
    }
  }
}
