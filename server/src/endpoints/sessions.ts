import { ACTIONS } from '@contract/wire'
import { HttpError, refusal } from '../errors'
import { MESSAGES } from '../messages'
import type { Endpoint } from './types'

export const signOut: Endpoint = {
  method: 'POST',
  async handle({ services, user }) {
    const { session } = await user()
    await services.sessions.end(session)
    return { status: 'ok', event: MESSAGES.signedOut }
  },
}

/** The user's own sessions: listed, or one of them ended. */
export const sessions: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    const { id, session } = await user()
    if (fields.action === ACTIONS.sessionsList) return { status: 'ok', sessions: await services.sessions.list(id, session) }
    if (fields.action === ACTIONS.sessionsRevoke) {
      const sessionId = fields.session_id
      // Another user's session answers like one that does not exist.
      if (typeof sessionId !== 'string' || !(await services.sessions.revoke(id, sessionId))) return refusal(MESSAGES.sessionNotFound)
      return { status: 'ok', event: MESSAGES.sessionEnded }
    }
    throw new HttpError(422, MESSAGES.unknownAction)
  },
}
