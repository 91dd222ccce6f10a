import type { Operation, ReplyOf, RequestOf } from '@contract/operations'
import type { CommonFields } from '@contract/wire'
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

type KeysOf<T> = T extends unknown ? keyof T : never

/**
 * A deciphered request as it came, named by its operation's fields: whatever the client sent
 * under each name, not yet trusted. An operation's reader turns it into what its handler takes.
 */
export type Incoming<O extends Operation> = { readonly [K in KeysOf<RequestOf<O>> | keyof CommonFields | 'action']?: unknown }

/** A refusal of a user's action, answered as a reply with `status` "error". */
export interface Refusal {
  status: 'error'
  event: string
}

/** What an operation answers: its reply, or a refusal. */
export type Served<O extends Operation> = ReplyOf<O> | Refusal

export interface OperationDefinition<O extends Operation, Read> {
  /**
   * The session is asked for before the request is read, so a caller without one hears 401
   * whatever it sent. Left out where the handler reads the session with its own figures.
   */
  signedIn?: boolean
  /** Reads the request once, after deciphering: a 422 for what cannot be taken. */
  read(fields: Incoming<O>, context: RequestContext): Read
  handle(request: Read, context: RequestContext): Promise<Served<O>>
}

/** One operation as the dispatcher runs it. */
export interface ServedOperation<O extends Operation> {
  name: O
  signedIn: boolean
  serve(context: RequestContext): Promise<Served<O>>
}

export function operation<O extends Operation, Read>(name: O, definition: OperationDefinition<O, Read>): ServedOperation<O> {
  return {
    name,
    signedIn: definition.signedIn ?? false,
    async serve(context) {
      if (definition.signedIn) await context.user()
      const request = definition.read(context.fields as Incoming<O>, context)
      return definition.handle(request, context)
    },
  }
}

/** An operation whose request carries no fields of its own. */
export const noFields = (): null => null
