/*
 * Stores one push token per user: a new one overwrites the last, so notifications can follow only
 * the latest phone to register.
 */
import { HttpError } from '../errors'
import { readText } from '../fields'
import { MESSAGES } from '../messages'
import { operation, type Incoming, type Served } from './types'

const PUSH_TOKEN_MAX_LENGTH = 4096

/** Keeps the phone's push token for the signed-in user; its fields come in the query. */
export const setFcm = operation('setFcm', {
  signedIn: true,
  read(_, { query }) {
    const token = readText(query as Incoming<'setFcm'>, 'token', MESSAGES.fcmInvalid)
    // Trimming serves the blank check only; the token is kept as sent. A length of 4096 passes,
    // 4097 is refused.
    if (token.trim() === '' || token.length > PUSH_TOKEN_MAX_LENGTH) throw new HttpError(422, MESSAGES.fcmInvalid)
    return token
  },
  async handle(token, { services, user }): Promise<Served<'setFcm'>> {
    const { id } = await user()
    await services.db.updateTable('users').set({ fcm_token: token }).where('id', '=', id).execute()
    return { status: 'ok', event: MESSAGES.fcmSaved }
  },
})
