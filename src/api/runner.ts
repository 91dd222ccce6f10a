import { useLoadingStore } from '@/stores/loading'
import { TransportError, type HttpResponse, type TransportFailure } from './http'
import { log } from './log'
import type { FailureAnswer } from './outcomes'

/** Sends the prepared request once; called again, unchanged, by a retry. */
export type SendStep = () => Promise<HttpResponse>

export interface RunnerSteps<T> {
  send: SendStep
  decode: (response: HttpResponse) => Promise<T | null>
  /** Tells of a failure; the answer says whether to send the same request again. */
  report: (failure: TransportFailure) => Promise<FailureAnswer>
  /** A response came, before it is decoded. */
  answered: () => void
}

export interface RunOptions {
  /** Holds the busy overlay while a try is on its way. */
  overlay: boolean
  /** Reports a failure (and waits for its answer); otherwise gives null at once. */
  report: boolean
}

function failureOf(error: unknown): TransportFailure {
  if (error instanceof TransportError) return error.failure
  // Something broke before a response could exist (building headers, say): no response to speak of.
  log.error('Request could not be sent', { error })
  return { kind: 'no-response' }
}

/**
 * Runs one request: send, decode or report, each try inside the busy count when it asks for the
 * overlay. A reported failure holds the caller until it is answered: a retry's reply comes back to
 * the caller exactly as a first reply would, so a screen never acts twice on one intent.
 * Gives back the reply or null; it never throws, since every failure has been reported by then.
 */
export async function runRequest<T>(steps: RunnerSteps<T>, options: RunOptions): Promise<T | null> {
  const busy = useLoadingStore()
  for (;;) {
    const release = options.overlay ? busy.begin() : () => {}
    let response: HttpResponse
    try {
      response = await steps.send()
    } catch (error) {
      // Out of the count while the report waits: the retry dialog must not sit under this request's overlay.
      release()
      if (options.report && (await steps.report(failureOf(error))) === 'retry') continue
      return null
    }
    try {
      steps.answered()
      return await steps.decode(response)
    } finally {
      release()
    }
  }
}
