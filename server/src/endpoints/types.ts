import type { SessionRead, SessionRow, SessionUser } from '../auth/sessions'
import type { Fields } from '../fields'
import type { Services } from '../services'

export interface RequestContext {
  /** The deciphered body, common fields included. */
  fields: Fields
  /** The deciphered query parameters (only `set_fcm` has any). */
  query: Fields
  services: Services
  /** Who is on the other end: the client's address (the balancer's forwarded one under TRUST_PROXY) and user agent. */
  client: { address: string; userAgent: string }
  /** The signed-in user of the Bearer token; answers 401 when there is none. */
  user(): Promise<SessionUser>
  /** The same, with the row `read` selects beside the session in one statement. */
  userWith<Row extends SessionRow>(read: SessionRead<Row>): Promise<{ user: SessionUser; row: Row }>
}

export interface Endpoint {
  method: 'POST' | 'PUT'
  /** The reply: an object, or for a few operations a bare text or list. */
  handle(context: RequestContext): Promise<unknown>
}
