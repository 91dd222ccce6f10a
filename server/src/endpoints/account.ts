import { HttpError, refusal } from '../errors'
import { asciiDigits, mobileNumber, readText } from '../fields'
import { transact } from '../db/transaction'
import { deviceTokenOf } from '../auth/knownDevices'
import { MESSAGES } from '../messages'
import { giveInviteCode, inviterOf } from '../invitations/inviteCodes'
import { operation, type Incoming, type Served } from './types'
import { DEVICE_MAX_LENGTH, NAME_MAX_LENGTH } from '@contract/limits'
import { NAME_NEEDS_LETTERS, nameHasLetters } from '@contract/personName'

/** How long a number proved by a code may be registered. */
export const VERIFICATION_LIFE_MS = 10 * 60 * 1000

/** What the app says the device is, or else its user agent, cut to fit the list of devices. */
function deviceOf(fields: Incoming<'loginOtp' | 'signup'>, userAgent: string): string {
  if (fields.device === undefined || fields.device === null || fields.device === '') return [...userAgent].slice(0, DEVICE_MAX_LENGTH).join('')
  const device = readText(fields, 'device', MESSAGES.deviceNameInvalid).trim()
  if ([...device].length > DEVICE_MAX_LENGTH) throw new HttpError(422, MESSAGES.deviceNameInvalid)
  return device
}

function readPhone(fields: Incoming<'loginPhone' | 'loginOtp' | 'signup'>): string {
  const phone = mobileNumber(readText(fields, 'phone', MESSAGES.phoneInvalid))
  if (phone === null) throw new HttpError(422, MESSAGES.phoneInvalid)
  return phone
}

export const loginPhone = operation('loginPhone', {
  read: (fields) => ({ phone: readPhone(fields), deviceToken: deviceTokenOf(fields.device_token) }),
  async handle({ phone, deviceToken }, { services, client }): Promise<Served<'loginPhone'>> {
    await services.otp.request(phone, client.address, deviceToken)
    // The same answer whether or not the number has an account.
    return { status: 'ok', event: MESSAGES.otpSent }
  },
})

export const loginOtp = operation('loginOtp', {
  read(fields, { client }) {
    const phone = readPhone(fields)
    const device = deviceOf(fields, client.userAgent)
    const code = asciiDigits(readText(fields, 'otp', MESSAGES.otpFormat))
    if (!/^[0-9]{4}$/.test(code)) throw new HttpError(422, MESSAGES.otpFormat)
    return { phone, device, code, deviceToken: deviceTokenOf(fields.device_token) }
  },
  async handle({ phone, device, code, deviceToken: known }, { services }): Promise<Served<'loginOtp'>> {
    const { result, deviceToken } = await services.otp.check(phone, code, known)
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
})

export const signup = operation('signup', {
  read(fields, { client }) {
    const phone = readPhone(fields)
    const device = deviceOf(fields, client.userAgent)
    const name = readText(fields, 'name', MESSAGES.nameRequired).trim()
    if (name === '') throw new HttpError(422, MESSAGES.nameRequired)
    if ([...name].length > NAME_MAX_LENGTH) throw new HttpError(422, MESSAGES.nameTooLong)
    if (!nameHasLetters(name)) throw new HttpError(422, NAME_NEEDS_LETTERS)
    // Never refused: a code that names no one (or is no code at all) signs up without an inviter.
    return { phone, device, name, inviteCode: fields.invite_code }
  },
  async handle({ phone, device, name, inviteCode }, { services }): Promise<Served<'signup'>> {
    const { db, now, sessions } = services
    return transact(db, async (trx): Promise<Served<'signup'>> => {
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
      // Looked up before the new code exists, so no one is counted as their own invitation.
      await giveInviteCode(trx, userId, await inviterOf(trx, inviteCode))
      return { status: 'ok', event: MESSAGES.signedUp, user_id: userId, token: await sessions.issue(userId, device, trx) }
    })
  },
})
