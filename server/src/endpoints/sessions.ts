/*
 * Lists a user's sessions and ends them, either the one making the request or another named by its
 * id, all through `services.sessions`.
 */
import { refusal } from '../errors'
import { MESSAGES } from '../messages'
import { noFields, operation, type Served } from './types'

export const signOut = operation('signOut', {
  read: noFields,
  async handle(_, { services, user }): Promise<Served<'signOut'>> {
    const { session } = await user()
    await services.sessions.end(session)
    return { status: 'ok', event: MESSAGES.signedOut }
  },
})

/** The user's own sessions. */
export const listSessions = operation('listSessions', {
  signedIn: true,
  read: noFields,
  async handle(_, { services, user }): Promise<Served<'listSessions'>> {
    const { id, session } = await user()
    return { status: 'ok', sessions: await services.sessions.list(id, session) }
  },
})

/** Ends one of the user's sessions; another user's answers like one that does not exist. */
export const revokeSession = operation('revokeSession', {
  signedIn: true,
  // A missing or non-string id becomes null instead of a 422, so `handle` answers it like an
  // unknown session.
  read: ({ session_id }) => (typeof session_id === 'string' ? session_id : null),
  async handle(sessionId, { services, user }): Promise<Served<'revokeSession'>> {
    const { id } = await user()
    // Null is tested first, so `revoke` is called only with a string, and with the user's id
    // beside it.
    if (sessionId === null || !(await services.sessions.revoke(id, sessionId))) return refusal(MESSAGES.sessionNotFound)
    return { status: 'ok', event: MESSAGES.sessionEnded }
  },
})
