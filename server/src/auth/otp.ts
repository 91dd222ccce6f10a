import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { transact, type Trx } from '../db/transaction'
import { HttpError } from '../errors'
import { countInWindow } from '../limits'
import { MESSAGES } from '../messages'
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

/**
 * Four-digit codes are weak (about 13 bits), so guessing is bounded: five wrong tries void a code,
 * five sends an hour per number, and every five wrong codes in a row lock the number, for an hour,
 * then two, four, eight and at most sixteen. Guessing thus gets about twenty tries a day, while two
 * dozen requests lock the owner out for an hour only; once a lock lapses a fresh code lets them in.
 */
export interface SendLimits {
  /** Code sends a minute from one client address, and from all together. */
  perAddressPerMinute: number
  perMinute: number
}

const MINUTE_MS = 60_000

export function createOtp(db: Db, sender: OtpSender, now: () => number, fixedCode: string | null, limits: SendLimits) {
  async function refuseWhileLocked(trx: Trx, phone: string): Promise<void> {
    const lock = await trx.selectFrom('otp_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst()
    if (lock?.locked_until && lock.locked_until > now()) throw new HttpError(429, MESSAGES.phoneLocked)
  }

  // The send limit counts every process's sends: the number's code row is locked first, so two
  // sends for one number, wherever they run, are counted one after the other.
  const send = (phone: string) =>
    transact(db, async (trx): Promise<string> => {
      await refuseWhileLocked(trx, phone)
      const at = now()
      const code = fixedCode ?? String(randomInt(0, 10_000)).padStart(4, '0')
      await trx
        .insertInto('otp_codes')
        .values({ phone, code_hash: hashCode(phone, code), expires_at: at + OTP_VALID_MS, wrong_tries: 0 })
        .onConflict((conflict) =>
          conflict.column('phone').doUpdateSet({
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
        .where('sent_at', '>', at - HOUR_MS)
        .executeTakeFirstOrThrow()
      // Throwing rolls the new code back too: the earlier code stays as it was.
      if (Number(sends) >= OTP_SENDS_PER_HOUR) throw new HttpError(429, MESSAGES.tooManySends)
      await trx.insertInto('otp_sends').values({ phone, sent_at: at }).execute()
      return code
    })

  const check = (phone: string, code: string) =>
    transact(db, async (trx): Promise<OtpCheck> => {
      // An update that changes nothing, to read the code under its row lock on every engine
      // (SQLite has no FOR UPDATE): two checks of one code are counted one after the other.
      const stored = await trx
        .updateTable('otp_codes')
        .set({ wrong_tries: (eb) => eb.ref('wrong_tries') })
        .where('phone', '=', phone)
        .returning(['code_hash', 'expires_at', 'wrong_tries'])
        .executeTakeFirst()
      if (!stored || stored.expires_at <= now()) {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).execute()
        return 'expired'
      }
      if (stored.wrong_tries >= OTP_MAX_WRONG_TRIES) return 'void'
      // Only a code that could still be right is compared, and not while the number is locked.
      await refuseWhileLocked(trx, phone)
      if (timingSafeEqual(Buffer.from(stored.code_hash), hashCode(phone, code))) {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).execute()
        await trx.deleteFrom('otp_failures').where('phone', '=', phone).execute()
        return 'ok'
      }
      await trx.updateTable('otp_codes').set({ wrong_tries: (eb) => eb('wrong_tries', '+', 1) }).where('phone', '=', phone).execute()
      const at = now()
      const { failures } = await trx
        .insertInto('otp_failures')
        .values({ phone, failures: 1, locked_until: null, last_failure_at: at })
        .onConflict((conflict) =>
          conflict.column('phone').doUpdateSet((eb) => ({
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
      if (lock > 0) await trx.updateTable('otp_failures').set({ locked_until: at + lock }).where('phone', '=', phone).execute()
      return stored.wrong_tries + 1 >= OTP_MAX_WRONG_TRIES ? 'void' : 'wrong'
    })

  return {
    /** Makes a new code for the number (voiding any earlier one) and delivers it. */
    async request(phone: string, address: string): Promise<void> {
      // One client asking codes for many numbers, or everyone at once, is held back before any number's own limit.
      const at = now()
      if ((await countInWindow(db, `otp-send ${address}`, MINUTE_MS, at)) > limits.perAddressPerMinute) {
        throw new HttpError(429, MESSAGES.tooManySendsFromHere)
      }
      if ((await countInWindow(db, 'otp-send', MINUTE_MS, at)) > limits.perMinute) throw new HttpError(429, MESSAGES.sendsBusy)
      // Delivery happens after the commit: a code is never sent that the database does not hold.
      const code = await send(phone)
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
