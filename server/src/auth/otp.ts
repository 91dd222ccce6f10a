import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { transact, type Trx } from '../db/transaction'
import { HttpError } from '../errors'
import { countInWindow } from '../limits'
import { MESSAGES } from '../messages'
import { createKnownDevices, UNKNOWN_DEVICES } from './knownDevices'
import type { OtpSender } from './otpSender'

export const OTP_VALID_MS = 2 * 60 * 1000
export const OTP_MAX_WRONG_TRIES = 5
export const OTP_SENDS_PER_HOUR = 5
const HOUR_MS = 60 * 60 * 1000
/** Every this many wrong codes in a row lock the number, each lock twice as long as the one before. */
export const OTP_FAILURES_PER_LOCK = 5
export const OTP_FIRST_LOCK_MS = HOUR_MS
export const OTP_LONGEST_LOCK_MS = 16 * HOUR_MS
/** Wrong codes are forgotten after a day without one. */
export const OTP_FAILURE_MEMORY_MS = 24 * HOUR_MS

/** The lock after the number's `failures`-th wrong code in a row, or 0 when it earns none. */
export function lockAfter(failures: number): number {
  if (failures <= 0 || failures % OTP_FAILURES_PER_LOCK !== 0) return 0
  return Math.min(OTP_FIRST_LOCK_MS * 2 ** (failures / OTP_FAILURES_PER_LOCK - 1), OTP_LONGEST_LOCK_MS)
}

export type OtpCheck = 'ok' | 'wrong' | 'void' | 'expired'

const hashCode = (phone: string, code: string): Buffer => createHash('sha256').update(`${phone}:${code}`).digest()

export interface SendLimits {
  /** Code sends a minute from one client address, and from all together. */
  perAddressPerMinute: number
  perMinute: number
}

const MINUTE_MS = 60_000

export interface CheckResult {
  result: OtpCheck
  /** On 'ok': the token that makes this device known to the number, for the app to keep. */
  deviceToken?: string
}

/**
 * Four-digit codes are weak (about 13 bits), so guessing is bounded, by holder: each device that
 * has signed in with the number (its device token) on its own, and all other devices together.
 * A holder's code is its own, so a stranger's send voids no code a known device asked for. Five
 * wrong tries void a code, there are five sends an hour, and every five wrong codes in a row lock
 * the holder, for an hour, then two, four, eight and at most sixteen: strangers together get about
 * twenty guesses a day, and lock out strangers only, never the owner's known devices.
 */
export function createOtp(db: Db, sender: OtpSender, now: () => number, fixedCode: string | null, limits: SendLimits) {
  const devices = createKnownDevices(now)

  async function refuseWhileLocked(trx: Trx, phone: string, holder: string): Promise<void> {
    const lock = await trx
      .selectFrom('otp_failures')
      .select('locked_until')
      .where('phone', '=', phone)
      .where('holder', '=', holder)
      .executeTakeFirst()
    if (lock?.locked_until && lock.locked_until > now()) throw new HttpError(429, MESSAGES.phoneLocked)
  }

  // The send limit counts every process's sends: the holder's code row is locked first, so two
  // sends for one holder, wherever they run, are counted one after the other.
  const send = (phone: string, token: string | null) =>
    transact(db, async (trx): Promise<string> => {
      const holder = await devices.holderOf(trx, phone, token)
      await refuseWhileLocked(trx, phone, holder)
      const at = now()
      const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
      await trx
        .insertInto('otp_codes')
        .values({ phone, holder, code_hash: hashCode(phone, code), expires_at: at + OTP_VALID_MS, wrong_tries: 0 })
        .onConflict((conflict) =>
          conflict.columns(['phone', 'holder']).doUpdateSet({
            code_hash: (eb) => eb.ref('excluded.code_hash'),
            expires_at: (eb) => eb.ref('excluded.expires_at'),
            wrong_tries: 0,
          }),
        )
        .execute()
      await trx.deleteFrom('otp_sends').where('phone', '=', phone).where('sent_at', '<=', at - HOUR_MS).execute()
      const { sends } = await trx
        .selectFrom('otp_sends')
        .select((eb) => eb.fn.countAll<number>().as('sends'))
        .where('phone', '=', phone)
        .where('holder', '=', holder)
        .where('sent_at', '>', at - HOUR_MS)
        .executeTakeFirstOrThrow()
      // Throwing rolls the new code back too: the earlier code stays as it was.
      if (Number(sends) >= OTP_SENDS_PER_HOUR) throw new HttpError(429, MESSAGES.tooManySends)
      await trx.insertInto('otp_sends').values({ phone, holder, sent_at: at }).execute()
      return code
    })

  /** Checks the code of the device's holder; a right one makes the device known to the number. */
  const check = (phone: string, code: string, token: string | null) =>
    transact(db, async (trx): Promise<CheckResult> => {
      const holder = await devices.holderOf(trx, phone, token)
      const codeRow = trx.updateTable('otp_codes').where('phone', '=', phone).where('holder', '=', holder)
      // An update that changes nothing, to read the code under its row lock on every engine
      // (SQLite has no FOR UPDATE): two checks of one code are counted one after the other.
      const stored = await codeRow
        .set({ wrong_tries: (eb) => eb.ref('wrong_tries') })
        .returning(['code_hash', 'expires_at', 'wrong_tries'])
        .executeTakeFirst()
      if (!stored || stored.expires_at <= now()) {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).where('holder', '=', holder).execute()
        return { result: 'expired' }
      }
      if (stored.wrong_tries >= OTP_MAX_WRONG_TRIES) return { result: 'void' }
      // Only a code that could still be right is compared, and not while the holder is locked.
      await refuseWhileLocked(trx, phone, holder)
      if (timingSafeEqual(Buffer.from(stored.code_hash), hashCode(phone, code))) {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).where('holder', '=', holder).execute()
        // A known device starts its count afresh. Strangers' wrong codes stay until a day without
        // one, or a sign-in from a new device would give them a fresh budget.
        if (holder !== UNKNOWN_DEVICES) await trx.deleteFrom('otp_failures').where('phone', '=', phone).where('holder', '=', holder).execute()
        return { result: 'ok', deviceToken: await devices.remember(trx, phone, token) }
      }
      await codeRow.set({ wrong_tries: (eb) => eb('wrong_tries', '+', 1) }).execute()
      const at = now()
      const { failures } = await trx
        .insertInto('otp_failures')
        .values({ phone, holder, failures: 1, locked_until: null, last_failure_at: at })
        .onConflict((conflict) =>
          conflict.columns(['phone', 'holder']).doUpdateSet((eb) => ({
            // A day without a wrong code starts the count afresh.
            failures: eb
              .case()
              .when(eb.fn.coalesce('otp_failures.last_failure_at', eb.lit(0)), '<', at - OTP_FAILURE_MEMORY_MS)
              .then(1)
              .else(eb('otp_failures.failures', '+', 1))
              .end(),
            last_failure_at: at,
          })),
        )
        .returning('failures')
        .executeTakeFirstOrThrow()
      const lock = lockAfter(failures)
      if (lock > 0) {
        await trx.updateTable('otp_failures').set({ locked_until: at + lock }).where('phone', '=', phone).where('holder', '=', holder).execute()
      }
      return { result: stored.wrong_tries + 1 >= OTP_MAX_WRONG_TRIES ? 'void' : 'wrong' }
    })

  return {
    /** Makes a new code for the device's holder (voiding the holder's earlier one) and delivers it. */
    async request(phone: string, address: string, token: string | null): Promise<void> {
      // One client asking codes for many numbers, or everyone at once, is held back before any number's own limit.
      const at = now()
      if ((await countInWindow(db, `otp-send ${address}`, MINUTE_MS, at)) > limits.perAddressPerMinute) {
        throw new HttpError(429, MESSAGES.tooManySendsFromHere)
      }
      if ((await countInWindow(db, 'otp-send', MINUTE_MS, at)) > limits.perMinute) throw new HttpError(429, MESSAGES.sendsBusy)
      // Delivery happens after the commit: a code is never sent that the database does not hold.
      const code = await send(phone, token)
      try {
        await sender.send(phone, code)
      } catch (error) {
        console.error(`a code could not be delivered: ${(error as Error).message}`)
        throw new HttpError(503, MESSAGES.codeNotSent)
      }
    },
    check,
  }
}

export type Otp = ReturnType<typeof createOtp>
