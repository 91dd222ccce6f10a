import { HttpError } from '../errors'
import { readText } from '../fields'
import { MESSAGES } from '../messages'
import type { Endpoint } from './types'

const PUSH_TOKEN_MAX_LENGTH = 4096

/** Keeps the phone's push token for the signed-in user; its fields come in the query. */
export const setFcm: Endpoint = {
  method: 'PUT',
  async handle({ query, services, user }) {
    const { id } = await user()
    const token = readText(query, 'token', MESSAGES.fcmInvalid)
    if (token.trim() === '' || token.length > PUSH_TOKEN_MAX_LENGTH) throw new HttpError(422, MESSAGES.fcmInvalid)
    await services.db.updateTable('users').set({ fcm_token: token }).where('id', '=', id).execute()
    return { status: 'ok', event: MESSAGES.fcmSaved }
  },
}
