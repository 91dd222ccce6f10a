import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database'

/** The holder of codes, sends and locks for every device that has not signed in with the number. */
export const UNKNOWN_DEVICES = 'unknown'
/** A device unused this long with a number is a stranger to it again. */
export const KNOWN_DEVICE_MEMORY_MS = 180 * 24 * 60 * 60 * 1000
/** Devices remembered per number; a sign-in beyond them forgets the one unused longest. */
export const KNOWN_DEVICES_PER_PHONE = 10

const TOKEN = /^[A-Za-z0-9_-]{43}$/
// Hashed like session tokens: the table alone lets nobody pass as a known device.
const hashToken = (token: string): Buffer => hash('sha256', token, 'buffer')

/** A device token as the app sent it, or null for none (or anything that cannot be one). */
export function deviceTokenOf(value: unknown): string | null {
  return typeof value === 'string' && TOKEN.test(value) ? value : null
}

/**
 * Device tokens (a device cookie): a device that proves a number by its code gets a random token
 * and is known to that number from then on, so its sign-ins count apart from strangers'.
 */
export function createKnownDevices(now: () => number) {
  return {
    /** Whose codes and locks a request with this token is held to: its known device's, or strangers'. */
    async holderOf(db: Db, phone: string, token: string | null): Promise<string> {
      if (token === null) return UNKNOWN_DEVICES
      const tokenHash = hashToken(token)
      const known = await db
        .selectFrom('otp_devices')
        .select('token_hash')
        .where('token_hash', '=', tokenHash)
        .where('phone', '=', phone)
        .where('last_used_at', '>', now() - KNOWN_DEVICE_MEMORY_MS)
        .executeTakeFirst()
      return known ? tokenHash.toString('base64url') : UNKNOWN_DEVICES
    },

    /**
     * Makes the device known to the number it just proved, and gives the token it is to keep: the
     * one it sent when the server made it (one device, one token, whatever numbers it signs in
     * with), or else a new one.
     */
    async remember(db: Db, phone: string, token: string | null): Promise<string> {
      const at = now()
      let kept = token
      if (kept !== null) {
        const issued = await db.selectFrom('otp_devices').select('phone').where('token_hash', '=', hashToken(kept)).executeTakeFirst()
        if (!issued) kept = null
      }
      kept ??= randomBytes(32).toString('base64url')
      await db
        .insertInto('otp_devices')
        .values({ token_hash: hashToken(kept), phone, created_at: at, last_used_at: at })
        .onConflict((conflict) => conflict.columns(['token_hash', 'phone']).doUpdateSet({ last_used_at: at }))
        .execute()
      const beyond = await db
        .selectFrom('otp_devices')
        .select('token_hash')
        .where('phone', '=', phone)
        .orderBy('last_used_at', 'desc')
        .orderBy('token_hash', 'desc')
        .offset(KNOWN_DEVICES_PER_PHONE)
        .limit(1_000)
        .execute()
      if (beyond.length > 0) {
        await db
          .deleteFrom('otp_devices')
          .where('phone', '=', phone)
          .where('token_hash', 'in', beyond.map((row) => row.token_hash))
          .execute()
      }
      return kept
    },
  }
}
