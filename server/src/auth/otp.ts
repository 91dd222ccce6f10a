import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { HttpError } from '../errors'
import { MESSAGES } from '../messages'
import type { OtpSender } from './otpSender'

export const OTP_VALID_MS = 2 * 60 * 1000
export const OTP_MAX_WRONG_TRIES = 5
export const OTP_SENDS_PER_HOUR = 5
export const OTP_FAILURES_BEFORE_LOCK = 20
export const OTP_LOCK_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

export type OtpCheck = 'ok' | 'wrong' | 'void' | 'expired'

const hashCode = (phone: string, code: string): Buffer => createHash('sha256').update(`${phone}:${code}`).digest()

/**
 * Four-digit codes are weak (about 13 bits), so guessing is bounded: five wrong tries void
 * a code, five sends an hour per number, and twenty wrong tries in a row lock the number for a day.
 */
export function createOtp(db: Db, sender: OtpSender, now: () => number, fixedCode: string | null) {
  const lockOf = db.prepare<[string], { failures: number; locked_until: number | null }>(
    'SELECT failures, locked_until FROM otp_failures WHERE phone = ?',
  )
  const sendsSince = db.prepare<[string, number], { sends: number }>(
    'SELECT COUNT(*) AS sends FROM otp_sends WHERE phone = ? AND sent_at > ?',
  )
  const recordSend = db.prepare('INSERT INTO otp_sends (phone, sent_at) VALUES (?, ?)')
  const forgetSends = db.prepare('DELETE FROM otp_sends WHERE sent_at <= ?')
  const storeCode = db.prepare(
    `INSERT INTO otp_codes (phone, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
  )
  const codeOf = db.prepare<[string], { code_hash: Buffer; expires_at: number; wrong_tries: number }>(
    'SELECT code_hash, expires_at, wrong_tries FROM otp_codes WHERE phone = ?',
  )
  const dropCode = db.prepare('DELETE FROM otp_codes WHERE phone = ?')
  const countWrong = db.prepare('UPDATE otp_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?')
  const countFailure = db.prepare(
    `INSERT INTO otp_failures (phone, failures, locked_until) VALUES (?, 1, NULL)
     ON CONFLICT (phone) DO UPDATE SET failures = failures + 1`,
  )
  const lock = db.prepare('UPDATE otp_failures SET failures = 0, locked_until = ? WHERE phone = ?')
  const clearFailures = db.prepare('DELETE FROM otp_failures WHERE phone = ?')

  function refuseWhileLocked(phone: string): void {
    const lockedUntil = lockOf.get(phone)?.locked_until
    if (lockedUntil && lockedUntil > now()) throw new HttpError(429, MESSAGES.phoneLocked)
  }

  const send = db.transaction((phone: string): string => {
    refuseWhileLocked(phone)
    const at = now()
    forgetSends.run(at - HOUR_MS)
    if ((sendsSince.get(phone, at - HOUR_MS)?.sends ?? 0) >= OTP_SENDS_PER_HOUR) {
      throw new HttpError(429, MESSAGES.tooManySends)
    }
    const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
    storeCode.run(phone, hashCode(phone, code), at + OTP_VALID_MS)
    recordSend.run(phone, at)
    return code
  })

  const check = db.transaction((phone: string, code: string): OtpCheck => {
    refuseWhileLocked(phone)
    const stored = codeOf.get(phone)
    if (!stored || stored.expires_at <= now()) {
      dropCode.run(phone)
      return 'expired'
    }
    if (stored.wrong_tries >= OTP_MAX_WRONG_TRIES) return 'void'
    if (timingSafeEqual(stored.code_hash, hashCode(phone, code))) {
      dropCode.run(phone)
      clearFailures.run(phone)
      return 'ok'
    }
    countWrong.run(phone)
    countFailure.run(phone)
    if ((lockOf.get(phone)?.failures ?? 0) >= OTP_FAILURES_BEFORE_LOCK) lock.run(now() + OTP_LOCK_MS, phone)
    return stored.wrong_tries + 1 >= OTP_MAX_WRONG_TRIES ? 'void' : 'wrong'
  })

  return {
    /** Makes a new code for the number (voiding any earlier one) and delivers it. */
    request(phone: string): void {
      // Delivery happens after the commit: a code is never sent that the database does not hold.
      sender.send(phone, send(phone))
    },
    check(phone: string, code: string): OtpCheck {
      return check(phone, code)
    },
  }
}

export type Otp = ReturnType<typeof createOtp>
