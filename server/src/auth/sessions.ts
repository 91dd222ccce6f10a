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
  return {
    async issue(userId: number, trx: Db = db): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const at = now()
      await trx
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + SESSION_LIFE_MS })
        .execute()
      return token
    },

    /** The user of an `Authorization: Bearer <token>` header, or null. */
    async userOf(authorization: string | undefined): Promise<SessionUser | null> {
      const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '')
      if (!match?.[1]) return null
      const user = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.phone', 'users.name'])
        .where('sessions.token_hash', '=', hashToken(match[1]))
        .where('sessions.expires_at', '>', now())
        .executeTakeFirst()
      return user ?? null
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
