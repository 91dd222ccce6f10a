import { HttpError, refusal } from '../errors'
import { asciiDigits, readText, type Fields } from '../fields'
import { MESSAGES } from '../messages'
import type { Endpoint } from './types'

/** How long a number proved by a code may be registered. */
export const VERIFICATION_LIFE_MS = 10 * 60 * 1000
export const NAME_MAX_LENGTH = 50

const PHONE = /^09[0-9]{9}$/

function readPhone(fields: Fields): string {
  const phone = readText(fields, 'phone', MESSAGES.phoneInvalid)
  if (!PHONE.test(phone)) throw new HttpError(422, MESSAGES.phoneInvalid)
  return phone
}

export const loginPhone: Endpoint = {
  method: 'POST',
  handle({ fields, services }) {
    services.otp.request(readPhone(fields))
    // The same answer whether or not the number has an account.
    return { status: 'ok', event: MESSAGES.otpSent }
  },
}

export const loginOtp: Endpoint = {
  method: 'POST',
  handle({ fields, services }) {
    const phone = readPhone(fields)
    const code = asciiDigits(readText(fields, 'otp', MESSAGES.otpFormat))
    if (!/^[0-9]{4}$/.test(code)) throw new HttpError(422, MESSAGES.otpFormat)
    const checked = services.otp.check(phone, code)
    if (checked === 'wrong') return refusal(MESSAGES.otpWrong)
    if (checked === 'void') return refusal(MESSAGES.otpVoid)
    if (checked === 'expired') return refusal(MESSAGES.otpExpired)

    const { now, sessions, sql } = services
    const user = sql<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)
    if (user) return { status: 'ok', user_id: user.id, token: sessions.issue(user.id) }
    sql(
      `INSERT INTO phone_verifications (phone, expires_at) VALUES (?, ?)
       ON CONFLICT (phone) DO UPDATE SET expires_at = excluded.expires_at`,
    ).run(phone, now() + VERIFICATION_LIFE_MS)
    return { status: 'ok', user_id: 'unknown' }
  },
}

export const signup: Endpoint = {
  method: 'POST',
  handle({ fields, services }) {
    const phone = readPhone(fields)
    const name = readText(fields, 'name', MESSAGES.nameRequired).trim()
    if (name === '') throw new HttpError(422, MESSAGES.nameRequired)
    if ([...name].length > NAME_MAX_LENGTH) throw new HttpError(422, MESSAGES.nameTooLong)

    const { db, now, sessions, sql } = services
    return db.transaction(() => {
      // Only a number just proved by its code may be registered, or anyone could claim any number.
      const verified = sql<[string, number]>('SELECT 1 FROM phone_verifications WHERE phone = ? AND expires_at > ?').get(
        phone,
        now(),
      )
      if (!verified) throw new HttpError(401, MESSAGES.phoneNotVerified)
      if (sql<[string]>('SELECT 1 FROM users WHERE phone = ?').get(phone)) return refusal(MESSAGES.alreadyRegistered)
      const userId = Number(
        sql('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?)').run(phone, name, now()).lastInsertRowid,
      )
      sql('DELETE FROM phone_verifications WHERE phone = ?').run(phone)
      return { status: 'ok', event: MESSAGES.signedUp, user_id: userId, token: sessions.issue(userId) }
    })()
  },
}
