import { NETWORK_FAILURE, NO_RESPONSE, otherStatusText, STATUS_TEXTS } from './messages'
import type { TransportFailure } from './http'
import type { ErrorBody } from '@contract/wire'

/** How a transport failure reaches the user. */
export type FailureReport =
  | { outcome: 'toast'; message: string }
  | { outcome: 'dialog'; message: string }
  | { outcome: 'signIn' }

const TOAST_STATUSES = new Set([400, 403, 422])

/** The error body's `event` as the server sent it, never deciphered: a body carrying only `data` has none. */
function serverEvent(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null
  // The contract's shape, each field still unchecked: whatever arrived is looked at before it is believed.
  const event = (body as { [Field in keyof ErrorBody]?: unknown }).event
  return typeof event === 'string' && event !== '' ? event : null
}

export function describeFailure(failure: TransportFailure): FailureReport {
  switch (failure.kind) {
    case 'network':
      return { outcome: 'dialog', message: NETWORK_FAILURE }
    case 'no-response':
      return { outcome: 'dialog', message: NO_RESPONSE }
    case 'status': {
      const { status } = failure
      if (status === 401) return { outcome: 'signIn' }
      const message = serverEvent(failure.body) ?? STATUS_TEXTS[status] ?? otherStatusText(status)
      return { outcome: TOAST_STATUSES.has(status) ? 'toast' : 'dialog', message }
    }
  }
}
