import type { Db } from '../db/database'
import { letOthersIn } from '../db/letOthersIn'
import type { PushMessage, PushOutcome, PushSender } from './pushSender'

/**
 * The push outbox: each message is written in the transaction of the move it tells of, then sent
 * at once after the commit by the process that wrote it; the outbox job (outboxJob.ts) sends what
 * that left (a kill between the two, a push service that failed, the operator's commands). At least
 * once, then: a copy sent again carries the row's identity, and its push service replaces one it
 * still holds.
 */

/** A message written to the outbox, as its writer sends it after the commit. */
export interface QueuedPush {
  id: number
  message: PushMessage
}

/**
 * Who sends a message first: the process that wrote it, right after its commit (`here`), or
 * nobody but the outbox job (`by the job`: the operator's command, which holds no push keys).
 */
export type Sending = 'here' | 'by the job'

// The job leaves a message to its writer this long: past any one send (10 s a request to a push service, two for FCM's first).
export const WRITER_WAIT_MS = 30_000
// Then it tries again after this long, twice as long each time, until the attempts are spent.
export const RETRY_AFTER_MS = 30_000
const LONGEST_WAIT_MS = 60 * 60_000
export const MAX_ATTEMPTS = 8
const SENDS_AT_ONCE = 16

/** How long after its `attempts`-th send (from 1) a message that failed is tried again. */
export const retryAfter = (attempts: number): number => Math.min(RETRY_AFTER_MS * 2 ** (attempts - 1), LONGEST_WAIT_MS)

/** The name push services know the message by: Web Push's Topic takes at most 32 base64url characters. */
export const identityOf = (id: number): string => `push-${id}`

/**
 * Writes `messages` to the outbox in `trx`, the transaction of the move they tell of, so they
 * commit or roll back with it. Due for the job at once when nobody sends them `here`.
 */
export async function enqueuePushes(trx: Db, messages: readonly PushMessage[], at: number, sending: Sending = 'here'): Promise<QueuedPush[]> {
  if (messages.length === 0) return []
  // Nobody else sending it, it is due at once, on whatever clock the job reads (the operator's machine may run ahead).
  const nextAt = sending === 'here' ? at + WRITER_WAIT_MS : 0
  const rows = messages.map(({ userId, title, body, route, data }) => ({ user_id: userId, title, body, route, data: JSON.stringify(data), created_at: at, next_at: nextAt }))
  const ids = await trx.insertInto('push_outbox').values(rows).returning('id').execute()
  // Both engines give the rows of one multi-row insert back in the order they were written.
  return ids.map((row, i) => ({ id: Number(row.id), message: messages[i]! }))
}

export async function enqueuePush(trx: Db, message: PushMessage, at: number, sending: Sending = 'here'): Promise<QueuedPush> {
  const [queued] = await enqueuePushes(trx, [message], at, sending)
  return queued!
}

/** What sending a message works with: the database, the one sender (looked up at each send), the clock. */
export interface Outbox {
  db: Db
  push: PushSender
  now: () => number
}

async function sendOne(outbox: Outbox, { id, message }: QueuedPush): Promise<PushOutcome> {
  try {
    return await outbox.push.send(message, identityOf(id))
  } catch (error) {
    console.error(`push ${id} to user ${message.userId} failed: ${(error as Error).message}`)
    return 'again'
  }
}

/** Marks the messages done with, in one write. */
export async function markDone(db: Db, ids: readonly number[], at: number): Promise<void> {
  if (ids.length > 0) await db.updateTable('push_outbox').set({ sent_at: at }).where('id', 'in', ids).where('sent_at', 'is', null).execute()
}

/**
 * Sends each message (a few at a time), and gives the outcome of each. Each send reads the user's
 * subscriptions: on SQLite a thousand of them in a row would hold every request behind them.
 */
export async function sendEach(outbox: Outbox, queued: readonly QueuedPush[]): Promise<PushOutcome[]> {
  const outcomes: PushOutcome[] = []
  for (let start = 0; start < queued.length; start += SENDS_AT_ONCE) {
    if (start > 0) await letOthersIn()
    outcomes.push(...(await Promise.all(queued.slice(start, start + SENDS_AT_ONCE).map((one) => sendOne(outbox, one)))))
  }
  return outcomes
}

/**
 * The writer's own send, right after the move committed; never throws, for the move stands
 * whatever comes of its word. Those sent are marked in one write; one that failed is left to the
 * job, after the first wait of its retries. A process that dies first leaves them all to the job.
 */
export async function sendQueued(outbox: Outbox, queued: readonly QueuedPush[]): Promise<void> {
  if (queued.length === 0) return
  try {
    const outcomes = await sendEach(outbox, queued)
    const at = outbox.now()
    await markDone(
      outbox.db,
      queued.filter((_, i) => outcomes[i] === 'done').map(({ id }) => id),
      at,
    )
    const again = queued.filter((_, i) => outcomes[i] === 'again').map(({ id }) => id)
    if (again.length > 0) {
      await outbox.db.updateTable('push_outbox').set({ attempts: 1, next_at: at + retryAfter(1) }).where('id', 'in', again).where('sent_at', 'is', null).where('attempts', '=', 0).execute()
    }
  } catch (error) {
    // The database away: the job sends them once their wait is over.
    console.error(`sending ${queued.length} push message(s) failed: ${(error as Error).message}`)
  }
}
