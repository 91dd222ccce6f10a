import { createHash } from 'node:crypto'
import type { Db } from './db/database'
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
 * Carries out an operation (a trade, a withdrawal, a card add) at most once per (user, request id).
 * The id is claimed in the same transaction as the operation's writes, so a repeat either finds the
 * stored reply of a finished operation or finds nothing at all. A repeat with another
 * body under the same id is refused; a refusal thrown by `work` stores nothing.
 */
export function createOnce(db: Db) {
  const find = db.prepare<[number, string], { body_hash: Buffer; reply: string }>(
    'SELECT body_hash, reply FROM requests WHERE user_id = ? AND request_id = ?',
  )
  const claim = db.prepare('INSERT INTO requests (user_id, request_id, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?)')

  return function once<Reply>(userId: number, requestId: string, fingerprint: Buffer, at: number, work: () => Reply): Reply {
    return db.transaction((): Reply => {
      const earlier = find.get(userId, requestId)
      if (earlier) {
        if (!earlier.body_hash.equals(fingerprint)) throw new HttpError(422, MESSAGES.requestIdReused)
        return JSON.parse(earlier.reply) as Reply
      }
      const reply = work()
      claim.run(userId, requestId, fingerprint, JSON.stringify(reply), at)
      return reply
    }).immediate()
  }
}

export type Once = ReturnType<typeof createOnce>
