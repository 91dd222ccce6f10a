import type { TransportFailure } from './http'
import { log } from './log'

/** What a request is to the person using the app. */
export interface RequestInfo {
  /** A poll's tick: nobody asked for it just now, so its failure must not interrupt them. */
  background: boolean
}

/** What becomes of a failed request: the same bytes sent again, or the request given up. */
export type FailureAnswer = 'retry' | 'giveUp'

/**
 * Where the server link tells what became of its requests. The link itself shows nothing and
 * opens no screen; the app installs the handler that does at start.
 */
export interface OutcomeHandler {
  /** A transport failure of a request whose caller wants failures handled; the request waits for the answer. */
  failed(failure: TransportFailure, request: RequestInfo): Promise<FailureAnswer>
  /** The server answered, whatever its reply says. */
  answered(request: RequestInfo): void
  /** The server declined the request in its reply, with this message. */
  declined(message: string): void
}

/** Until the app installs its own: failures are logged and given up. */
const logOnly: OutcomeHandler = {
  failed(failure) {
    log.warn('Request failed', { kind: failure.kind })
    return Promise.resolve('giveUp')
  },
  answered() {},
  declined(message) {
    log.warn('Request declined', { message })
  },
}

let handler: OutcomeHandler = logOnly

/** Installs the handler; the function returned puts the log-only one back. */
export function setOutcomeHandler(next: OutcomeHandler): () => void {
  handler = next
  return () => {
    if (handler === next) handler = logOnly
  }
}

export function outcomeHandler(): OutcomeHandler {
  return handler
}
