import type { RawBuilder } from 'kysely'
import { createHash, hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import { prepared } from '../db/prepared'
import { transact } from '../db/transaction'
import { lockUser } from '../limits'
import { persianMoment } from '../pricing/persianTime'

export const SESSION_LIFE_MS = 30 * 24 * 60 * 60 * 1000
/** Live sessions a user may hold; a sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10
// Writing the last use at every request would put a write behind every poll; a minute is close enough.
const LAST_SEEN_STEP_MS = 60_000
// The last uses due are written together, one commit (one disk flush) for all of them: one each,
// every minute for every user polling, would hold the event loop for a disk flush each time.
const LAST_SEEN_FLUSH_MS = 2_000

export interface SessionUser {
  id: number
  phone: string
  name: string
  /** The hash of the token that asked, naming its session. */
  session: Buffer
}

// The one-shot form: every authenticated request hashes its token.
const hashToken = (token: string): Buffer => hash('sha256', token, 'buffer')
/** A session's public name: derived from its token's hash, so nothing more is stored and the token cannot be recovered from it. */
export const sessionIdOf = (tokenHash: Buffer): string =>
  createHash('sha256').update('session id\n').update(tokenHash).digest('base64url').slice(0, 22)

/** The columns of a live session that name its user. */
export interface SessionRow {
  id: number
  phone: string
  name: string
  last_seen: number | null
}

/**
 * The live session of a token's hash and its user. Every authenticated request reads it from
 * the database, so a revoked session is refused at once; a request that needs more rows can
 * select them in the same statement (see SessionRead).
 */
export const liveSessionOf = (db: Db, tokenHash: Buffer | RawBuilder<Buffer>, at: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.name', 'sessions.last_seen'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', at)

/** A prepared read built on liveSessionOf: no row when the token names no live session. */
export type SessionRead<Row extends SessionRow> = (db: Db, tokenHash: Buffer, at: number) => Promise<Row[]>

const liveSession = prepared(liveSessionOf)

/** Opaque bearer tokens: 32 random bytes handed out once, kept only as their SHA-256. */
export function createSessions(db: Db, now: () => number) {
  const ofUser = (trx: Db, userId: number) => trx.selectFrom('sessions').where('user_id', '=', userId).where('expires_at', '>', now())

  const seen = new Map<string, { session: Buffer; at: number }>()
  let flushTimer: NodeJS.Timeout | null = null
  /** Writes the last uses noted so far; a stamp never moves back, whichever process writes it. */
  async function flushSeen(): Promise<void> {
    if (flushTimer) clearTimeout(flushTimer)
    flushTimer = null
    if (seen.size === 0) return
    const batch = [...seen.values()]
    seen.clear()
    try {
      await transact(db, async (trx) => {
        for (const { session, at } of batch) {
          await trx
            .updateTable('sessions')
            .set({ last_seen: at })
            .where('token_hash', '=', session)
            .where((eb) => eb.or([eb('last_seen', '<', at), eb('last_seen', 'is', null)]))
            .execute()
        }
      })
    } catch {
      // Only a stamp shown in the sessions list; the next use notes it again.
    }
  }
  function noteSeen(session: Buffer, at: number): void {
    seen.set(session.toString('base64'), { session, at })
    flushTimer ??= setTimeout(() => void flushSeen(), LAST_SEEN_FLUSH_MS)
    flushTimer.unref()
  }

  return {
    /** A new session; the oldest beyond MAX_SESSIONS end in the same transaction. */
    async issue(userId: number, device: string, outer?: Db): Promise<string> {
      const token = randomBytes(32).toString('base64url')
      const at = now()
      const work = async (trx: Db) => {
        // Under the user's lock, so sign-ins at once, in any process, each count the others' sessions.
        await lockUser(trx, userId)
        await trx
          .insertInto('sessions')
          .values({ token_hash: hashToken(token), user_id: userId, created_at: at, expires_at: at + SESSION_LIFE_MS, device, last_seen: at })
          .execute()
        const beyond = await ofUser(trx, userId)
          .select('token_hash')
          .orderBy('created_at', 'desc')
          .orderBy('token_hash', 'desc')
          .offset(MAX_SESSIONS)
          .limit(1_000)
          .execute()
        if (beyond.length > 0) {
          await trx.deleteFrom('sessions').where('token_hash', 'in', beyond.map((row) => row.token_hash)).execute()
        }
      }
      if (outer) await work(outer)
      else await transact(db, work)
      return token
    },

    /** The user of an `Authorization: Bearer <token>` header with the row `read` gives for its session, or null. */
    async userWith<Row extends SessionRow>(authorization: string | undefined, read: SessionRead<Row>): Promise<{ user: SessionUser; row: Row } | null> {
      const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(authorization ?? '')
      if (!match?.[1]) return null
      const at = now()
      const session = hashToken(match[1])
      const [row] = await read(db, session, at)
      if (!row) return null
      if ((row.last_seen ?? 0) < at - LAST_SEEN_STEP_MS) noteSeen(session, at)
      return { user: { id: row.id, phone: row.phone, name: row.name, session }, row }
    },

    /** The user of an `Authorization: Bearer <token>` header, or null. */
    async userOf(authorization: string | undefined): Promise<SessionUser | null> {
      return (await this.userWith(authorization, liveSession))?.user ?? null
    },

    /** Ends one session of the user; false when the user holds no such session. */
    async revoke(userId: number, sessionId: string): Promise<boolean> {
      const rows = await ofUser(db, userId).select('token_hash').execute()
      const match = rows.find((row) => sessionIdOf(Buffer.from(row.token_hash)) === sessionId)
      if (!match) return false
      await db.deleteFrom('sessions').where('token_hash', '=', match.token_hash).where('user_id', '=', userId).execute()
      return true
    },

    /** Writes the last uses not yet written, as the server closes. */
    flushSeen,

    async end(session: Buffer): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', session).execute()
    },

    /** The user's live sessions, the most recently used first. */
    async list(userId: number, current: Buffer) {
      await flushSeen()
      const rows = await ofUser(db, userId)
        .select(['token_hash', 'device', 'created_at', 'last_seen'])
        .orderBy('last_seen', 'desc')
        .orderBy('created_at', 'desc')
        .execute()
      const stamp = (at: number) => {
        const moment = persianMoment(at)
        return `${moment.day} ${moment.time}`
      }
      return rows.map((row) => ({
        id: sessionIdOf(Buffer.from(row.token_hash)),
        device: row.device ?? '',
        created_at: stamp(row.created_at),
        last_seen: stamp(row.last_seen ?? row.created_at),
        current: Buffer.from(row.token_hash).equals(current),
      }))
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
