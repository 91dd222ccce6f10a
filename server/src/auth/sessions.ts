import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

export const SESSION_LIFE_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionUser {
  id: number
  phone: string
  name: string
}

const hashToken = (token: string): Buffer => createHash('sha256').update(token).digest()

/** Opaque bearer tokens: 32 random bytes handed out once, kept only as their SHA-256. */
export function createSessions(db: Db, now: () => number) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare<[Buffer, number], SessionUser>(
    `SELECT users.id, users.phone, users.name FROM sessions JOIN users ON users.id = sessions.user_id
     WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
  )

  return {
    issue(userId: number): string {
      const token = randomBytes(32).toString('base64url')
      const at = now()
      insert.run(hashToken(token), userId, at, at + SESSION_LIFE_MS)
      return token
    },

    /** The user of an `Authorization: Bearer <token>` header, or null. */
    userOf(authorization: string | undefined): SessionUser | null {
      const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '')
      if (!match?.[1]) return null
      return lookup.get(hashToken(match[1]), now()) ?? null
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
