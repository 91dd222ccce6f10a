import { HttpError, refusal } from '../errors'
import { asciiDigits, readText, type Fields } from '../fields'
import { transact } from '../db/transaction'
import { deviceTokenOf } from '../auth/knownDevices'
import { DEVICE_MAX_LENGTH } from '../auth/sessions'
import { MESSAGES } from '../messages'
import type { Endpoint } from './types'
import { NAME_NEEDS_LETTERS, nameHasLetters } from '@contract/personName'

/** How long a number proved by a code may be registered. */
export const VERIFICATION_LIFE_MS = 10 * 60 * 1000
export const NAME_MAX_LENGTH = 50

const PHONE = /^09[0-9]{9}$/

/** What the app says the device is, or else its user agent, cut to fit the list of devices. */
function deviceOf(fields: Fields, userAgent: string): string {
  if (fields.device === undefined || fields.device === null || fields.device === '') return [...userAgent].slice(0, DEVICE_MAX_LENGTH).join('')
  const device = readText(fields, 'device', MESSAGES.deviceNameInvalid).trim()
  if ([...device].length > DEVICE_MAX_LENGTH) throw new HttpError(422, MESSAGES.deviceNameInvalid)
  return device
}

function readPhone(fields: Fields): string {
  // A Persian keyboard's digits name the same number.
  const phone = asciiDigits(readText(fields, 'phone', MESSAGES.phoneInvalid))
  if (!PHONE.test(phone)) throw new HttpError(422, MESSAGES.phoneInvalid)
  return phone
}

export const loginPhone: Endpoint = {
  method: 'POST',
  async handle({ fields, services, client }) {
    await services.otp.request(readPhone(fields), client.address, deviceTokenOf(fields.device_token))
    // The same answer whether or not the number has an account.
    return { status: 'ok', event: MESSAGES.otpSent }
  },
}

export const loginOtp: Endpoint = {
  method: 'POST',
  async handle({ fields, services, client }) {
    const phone = readPhone(fields)
    const device = deviceOf(fields, client.userAgent)
    const code = asciiDigits(readText(fields, 'otp', MESSAGES.otpFormat))
    if (!/^[0-9]{4}$/.test(code)) throw new HttpError(422, MESSAGES.otpFormat)
    const { result, deviceToken } = await services.otp.check(phone, code, deviceTokenOf(fields.device_token))
    if (result === 'wrong') return refusal(MESSAGES.otpWrong)
    if (result === 'void') return refusal(MESSAGES.otpVoid)
    if (result === 'expired') return refusal(MESSAGES.otpExpired)

    // The device proved the number, account or not: it is known to the number from now on.
    const { db, now, sessions } = services
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (user) return { status: 'ok', user_id: user.id, token: await sessions.issue(user.id, device), device_token: deviceToken }
    await db
      .insertInto('phone_verifications')
      .values({ phone, expires_at: now() + VERIFICATION_LIFE_MS })
      .onConflict((conflict) => conflict.column('phone').doUpdateSet({ expires_at: (eb) => eb.ref('excluded.expires_at') }))
      .execute()
    return { status: 'ok', user_id: 'unknown', device_token: deviceToken }
  },
}

export const signup: Endpoint = {
  method: 'POST',
  async handle({ fields, services, client }) {
    const phone = readPhone(fields)
    const device = deviceOf(fields, client.userAgent)
    const name = readText(fields, 'name', MESSAGES.nameRequired).trim()
    if (name === '') throw new HttpError(422, MESSAGES.nameRequired)
    if ([...name].length > NAME_MAX_LENGTH) throw new HttpError(422, MESSAGES.nameTooLong)
    if (!nameHasLetters(name)) throw new HttpError(422, NAME_NEEDS_LETTERS)

    const { db, now, sessions } = services
    return transact(db, async (trx) => {
      // Only a number just proved by its code may be registered, or anyone could claim any number.
      // Consuming the proof first takes its row: two sign-ups of one number run one after the other.
      const verified = await trx
        .deleteFrom('phone_verifications')
        .where('phone', '=', phone)
        .where('expires_at', '>', now())
        .returning('phone')
        .executeTakeFirst()
      // A refusal the registration screen shows, not a 401: there is no session here to have lost.
      if (!verified) return refusal(MESSAGES.phoneNotVerified)
      if (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) {
        return refusal(MESSAGES.alreadyRegistered)
      }
      const { id: userId } = await trx
        .insertInto('users')
        .values({ phone, name, created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { status: 'ok', event: MESSAGES.signedUp, user_id: userId, token: await sessions.issue(userId, device, trx) }
    })
  },
}
