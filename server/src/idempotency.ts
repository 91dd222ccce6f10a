import { createHash } from 'node:crypto'
import type { Db } from './db/database'
import { transact, type Trx } from './db/transaction'
import { HttpError } from './errors'
import type { Fields } from './fields'
import { MESSAGES } from './messages'

/** Fields the envelope adds to every request; they say nothing about the operation. */
const COMMON_FIELDS = new Set(['apikey', 'debug', 'user_id'])
const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Fields)[key])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** The fingerprint of what an operation was asked to do, whatever the order of its fields. */
export function requestFingerprint(endpoint: string, fields: Fields): Buffer {
  const operation = Object.fromEntries(Object.entries(fields).filter(([key]) => !COMMON_FIELDS.has(key)))
  return createHash('sha256').update(endpoint).update('\n').update(canonical(operation)).digest()
}

export function readRequestId(fields: Fields): string {
  const id = fields.request_id
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) throw new HttpError(422, MESSAGES.requestIdInvalid)
  return id
}

/**
 * Carries out an operation (a trade, a withdrawal, a card add, a top-up) at most once per (user, request id).
 * The id is claimed first, by an insert that the table's key guards, in the same transaction as the
 * operation's writes: a second request with the same id, in this process or another, waits on that
 * key until the first commits and then answers the stored reply, or claims it afresh when the
 * first rolled back. A repeat with another body under the same id is refused; a refusal thrown by
 * `work` stores nothing.
 */
export async function once<Reply>(
  db: Db,
  claim: { userId: number; requestId: string; fingerprint: Buffer; at: number },
  work: (trx: Trx) => Promise<Reply>,
): Promise<Reply> {
  const key = (trx: Trx) => trx.selectFrom('requests').where('user_id', '=', claim.userId).where('request_id', '=', claim.requestId)
  return transact(db, async (trx) => {
    const claimed = await trx
      .insertInto('requests')
      .values({ user_id: claim.userId, request_id: claim.requestId, body_hash: claim.fingerprint, reply: '', created_at: claim.at })
      .onConflict((conflict) => conflict.columns(['user_id', 'request_id']).doNothing())
      .returning('request_id')
      .executeTakeFirst()
    if (!claimed) {
      const earlier = await key(trx).select(['body_hash', 'reply']).executeTakeFirstOrThrow()
      if (!Buffer.from(earlier.body_hash).equals(claim.fingerprint)) throw new HttpError(422, MESSAGES.requestIdReused)
      return JSON.parse(earlier.reply) as Reply
    }
    const reply = await work(trx)
    await trx
      .updateTable('requests')
      .set({ reply: JSON.stringify(reply) })
      .where('user_id', '=', claim.userId)
      .where('request_id', '=', claim.requestId)
      .execute()
    return reply
  })
}

type Claim = { userId: number; requestId: string }

/**
 * For an operation that `once` begins and that ends after its transaction (a call to another
 * service): puts the whole reply in place of the one `once` stored, unless the id has changed
 * hands since. Gives whether it did.
 */
export async function finishReply(db: Db, claim: Claim, stored: unknown, reply: unknown): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('requests')
    .set({ reply: JSON.stringify(reply) })
    .where('user_id', '=', claim.userId)
    .where('request_id', '=', claim.requestId)
    .where('reply', '=', JSON.stringify(stored))
    .executeTakeFirst()
  return numUpdatedRows > 0n
}

/** Gives the id up while it still holds `stored`, when the operation could not be finished: a retry with it starts afresh. */
export async function releaseClaim(db: Db, claim: Claim, stored: unknown): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('requests')
    .where('user_id', '=', claim.userId)
    .where('request_id', '=', claim.requestId)
    .where('reply', '=', JSON.stringify(stored))
    .executeTakeFirst()
  return numDeletedRows > 0n
}

/** The reply stored under the id now; undefined when the id is not claimed (or its claim is not yet committed). */
export async function storedReply(db: Db, claim: Claim): Promise<unknown> {
  const row = await db
    .selectFrom('requests')
    .select('reply')
    .where('user_id', '=', claim.userId)
    .where('request_id', '=', claim.requestId)
    .executeTakeFirst()
  return row && row.reply !== '' ? (JSON.parse(row.reply) as unknown) : undefined
}
