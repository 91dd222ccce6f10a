import { createPublicKey } from 'node:crypto'
import type { Db } from '../db/database'
import { transact } from '../db/transaction'
import { lockUser } from '../limits'

/** Where one message goes: a browser's subscription or a phone's token. */
export type PushTarget =
  | { kind: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { kind: 'fcm'; token: string; /** The token set_fcm kept on the user's row, not a subscription. */ legacy?: true }

/** Longer than any push service's endpoint or token, and short enough for the unique index of both engines. */
export const PUSH_ADDRESS_MAX_LENGTH = 2048

/**
 * Whether `address` is an https endpoint at one of `origins` (a `https://*.` entry takes any host
 * under its domain). The origin is compared whole, port included, so no address the user picked
 * is ever posted to.
 */
export function atPushService(address: string, origins: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false
  return origins.some((origin) => {
    if (!origin.startsWith('https://*.')) return url.origin === origin
    const [domain, port = ''] = origin.slice('https://*.'.length).split(':')
    return url.port === port && url.hostname.endsWith(`.${domain}`)
  })
}

/** base64url of exactly `bytes` bytes. */
function decodedLength(text: unknown, bytes: number): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64url').length === bytes
}

/** The browser's key: an uncompressed P-256 point on the curve, as RFC 8291 encrypts to. */
function isP256Point(text: string): boolean {
  const raw = Buffer.from(text, 'base64url')
  if (raw[0] !== 4) return false
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}

/** A browser subscription's keys as sent, or null when they cannot be encrypted to. */
export function readWebKeys(keys: unknown): { p256dh: string; auth: string } | null {
  if (typeof keys !== 'object' || keys === null) return null
  const { p256dh, auth } = keys as Record<string, unknown>
  if (!decodedLength(p256dh, 65) || !decodedLength(auth, 16) || !isP256Point(p256dh)) return null
  return { p256dh: p256dh.replace(/=+$/, ''), auth: auth.replace(/=+$/, '') }
}

/**
 * Keeps `target` for the user and the session that sent it, counted under the user's row lock
 * against `limit`. An address already kept goes to this user and session (whoever subscribed last
 * on that browser or phone) with the keys sent now, and counts once.
 */
export async function keepSubscription(db: Db, userId: number, session: Buffer, target: PushTarget, limit: number, at: number): Promise<'kept' | 'too many'> {
  const address = target.kind === 'web' ? target.endpoint : target.token
  const keys = target.kind === 'web' ? target.keys : { p256dh: null, auth: null }
  return transact(db, async (trx) => {
    await lockUser(trx, userId)
    // Those of sessions that have ended are never sent to again: they go, and leave room.
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('sessions')
              .select('sessions.token_hash')
              .whereRef('sessions.token_hash', '=', 'push_subscriptions.session_hash')
              .where('sessions.user_id', '=', userId)
              .where('sessions.expires_at', '>', at),
          ),
        ),
      )
      .execute()
    const { count } = await trx
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .where('address', '<>', address)
      .executeTakeFirstOrThrow()
    if (Number(count) >= limit) return 'too many'
    await trx
      .insertInto('push_subscriptions')
      .values({ user_id: userId, kind: target.kind, address, ...keys, session_hash: session, created_at: at })
      .onConflict((conflict) => conflict.column('address').doUpdateSet({ user_id: userId, kind: target.kind, ...keys, session_hash: session, created_at: at }))
      .execute()
    return 'kept'
  })
}

/** Forgets the user's subscription at `address` (an endpoint or a token); another user's is left alone. */
export async function dropSubscription(db: Db, userId: number, address: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('address', '=', address).execute()
  // The same token kept by set_fcm would otherwise still be sent to.
  await db.updateTable('users').set({ fcm_token: null }).where('id', '=', userId).where('fcm_token', '=', address).execute()
}

/**
 * Every place the user's messages go at `at`: the subscriptions whose session still lasts, and
 * the token set_fcm kept when no subscription holds it.
 */
export async function targetsOf(db: Db, userId: number, at: number): Promise<PushTarget[]> {
  const [rows, user] = await Promise.all([
    db
      .selectFrom('push_subscriptions')
      .innerJoin('sessions', 'sessions.token_hash', 'push_subscriptions.session_hash')
      .select(['push_subscriptions.kind', 'push_subscriptions.address', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
      .where('push_subscriptions.user_id', '=', userId)
      .whereRef('sessions.user_id', '=', 'push_subscriptions.user_id')
      .where('sessions.expires_at', '>', at)
      .orderBy('push_subscriptions.id')
      .execute(),
    db.selectFrom('users').select('fcm_token').where('id', '=', userId).executeTakeFirst(),
  ])
  const targets = rows.map((row): PushTarget =>
    row.kind === 'web' ? { kind: 'web', endpoint: row.address, keys: { p256dh: row.p256dh ?? '', auth: row.auth ?? '' } } : { kind: 'fcm', token: row.address },
  )
  const legacy = user?.fcm_token
  if (legacy && !rows.some((row) => row.address === legacy)) targets.push({ kind: 'fcm', token: legacy, legacy: true })
  return targets
}

/** A target its push service says is gone (404, 410): never sent to again. */
export async function dropGone(db: Db, userId: number, target: PushTarget): Promise<void> {
  await dropSubscription(db, userId, target.kind === 'web' ? target.endpoint : target.token)
}
