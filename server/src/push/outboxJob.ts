import { PROCESS_ID, takeLease } from '../db/lease'
import { startLeasedRounds } from '../db/leasedRounds'
import { MAX_ATTEMPTS, markDone, retryAfter, sendEach, type Outbox, type QueuedPush } from './outbox'

const LEASE = 'push'
const EVERY_MS = 1_000
// A holder that misses this many rounds has lapsed, and another process sends instead.
const LEASE_ROUNDS = 5
const ROUND_BATCH = 100
// Sent messages are kept this long (to look into a user's complaint), then deleted, a bounded number a round.
export const KEEP_SENT_MS = 7 * 24 * 60 * 60_000
const DELETES_A_ROUND = 500

/**
 * Takes the due messages, each by one conditional update that counts the attempt and sets when it
 * is due again, so of two processes (a lease changing hands) only one sends it; gives those taken.
 */
async function takeDue(outbox: Outbox, at: number): Promise<(QueuedPush & { attempts: number })[]> {
  const due = await outbox.db
    .selectFrom('push_outbox')
    .select(['id', 'user_id', 'title', 'body', 'route', 'data', 'attempts'])
    .where('sent_at', 'is', null)
    .where('next_at', '<=', at)
    .orderBy('next_at')
    .limit(ROUND_BATCH)
    .execute()
  const taken: (QueuedPush & { attempts: number })[] = []
  for (const row of due) {
    const attempts = Number(row.attempts) + 1
    const claimed = await outbox.db
      .updateTable('push_outbox')
      .set({ attempts, next_at: at + retryAfter(attempts) })
      .where('id', '=', row.id)
      .where('sent_at', 'is', null)
      .where('attempts', '=', attempts - 1)
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) continue
    let data: Record<string, string> = {}
    try {
      data = JSON.parse(row.data) as Record<string, string>
    } catch {
      // Never so for a row this server wrote: the message still goes, without its screen's parameters.
    }
    taken.push({ id: Number(row.id), attempts, message: { userId: Number(row.user_id), title: row.title, body: row.body, route: row.route, data } })
  }
  return taken
}

/**
 * One round of the outbox job: the messages due and unsent (a writer killed before its send, a
 * send that failed, the operator's commands) sent and marked; one that failed waits twice as long
 * each time, and after its last attempt is given up (logged). Then a bounded delete of those sent
 * long ago. Gives how many were sent.
 */
export async function sendDue(outbox: Outbox): Promise<number> {
  const at = outbox.now()
  const taken = await takeDue(outbox, at)
  const outcomes = await sendEach(outbox, taken)
  const done: number[] = []
  taken.forEach((row, i) => {
    if (outcomes[i] === 'done') return void done.push(row.id)
    if (row.attempts < MAX_ATTEMPTS) return
    console.error(`push ${row.id} to user ${row.message.userId} given up after ${row.attempts} attempts`)
    done.push(row.id)
  })
  await markDone(outbox.db, done, outbox.now())
  await outbox.db
    .deleteFrom('push_outbox')
    .where('id', 'in', (eb) => eb.selectFrom('push_outbox').select('id').where('sent_at', 'is not', null).where('sent_at', '<', at - KEEP_SENT_MS).limit(DELETES_A_ROUND))
    .execute()
  return outcomes.filter((outcome) => outcome === 'done').length
}

/**
 * One beat of the job: a read of each index alone, and only when there is something to send or
 * sent long enough ago to delete (seldom: the writers send nearly everything themselves) the lease
 * (a write) and a round. Gives whether a round ran.
 */
export async function outboxBeat(outbox: Outbox): Promise<boolean> {
  const at = outbox.now()
  const { db } = outbox
  const due = await db.selectFrom('push_outbox').select('id').where('sent_at', 'is', null).where('next_at', '<=', at).limit(1).executeTakeFirst()
  const old = due ?? (await db.selectFrom('push_outbox').select('id').where('sent_at', 'is not', null).where('sent_at', '<', at - KEEP_SENT_MS).limit(1).executeTakeFirst())
  if (!old) return false
  if (!(await takeLease(db, LEASE, PROCESS_ID, at, at + LEASE_ROUNDS * EVERY_MS))) return false
  await sendDue(outbox)
  return true
}

/**
 * Every second the holder of the push lease, one process of several, sends what the outbox holds
 * due and deletes what was sent long ago (see outboxBeat). Run with the tick jobs, on their thread:
 * on SQLite a write from the server's thread while they commit a burst of fills would wait there
 * for the file's lock, holding every request behind it.
 */
export function startPushOutbox(outbox: Outbox): () => Promise<void> {
  // The database away: the messages stay due, and the next round sends them.
  return startLeasedRounds({ db: outbox.db, lease: LEASE, holder: PROCESS_ID, every: EVERY_MS, what: 'sending push messages', round: () => outboxBeat(outbox) })
}
