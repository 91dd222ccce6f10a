import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'
import { transact, type Trx } from '../db/transaction'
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
      await refuseWhileLocked(trx, phone)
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
      if (timingSafeEqual(Buffer.from(stored.code_hash), hashCode(phone, code))) {
        await trx.deleteFrom('otp_codes').where('phone', '=', phone).execute()
        await trx.deleteFrom('otp_failures').where('phone', '=', phone).execute()
        return 'ok'
      }
      await trx.updateTable('otp_codes').set({ wrong_tries: (eb) => eb('wrong_tries', '+', 1) }).where('phone', '=', phone).execute()
      const { failures } = await trx
        .insertInto('otp_failures')
        .values({ phone, failures: 1, locked_until: null })
        .onConflict((conflict) => conflict.column('phone').doUpdateSet({ failures: (eb) => eb('otp_failures.failures', '+', 1) }))
        .returning('failures')
        .executeTakeFirstOrThrow()
      if (failures >= OTP_FAILURES_BEFORE_LOCK) {
        await trx.updateTable('otp_failures').set({ failures: 0, locked_until: now() + OTP_LOCK_MS }).where('phone', '=', phone).execute()
      }
      return stored.wrong_tries + 1 >= OTP_MAX_WRONG_TRIES ? 'void' : 'wrong'
    })

  return {
    /** Makes a new code for the number (voiding any earlier one) and delivers it. */
    async request(phone: string): Promise<void> {
      // Delivery happens after the commit: a code is never sent that the database does not hold.
      sender.send(phone, await send(phone))
    },
    check,
  }
}

export type Otp = ReturnType<typeof createOtp>
