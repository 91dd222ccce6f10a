import { useLoadingStore } from '@/stores/loading'
import { TransportError, type HttpResponse, type TransportFailure } from './http'
import { log } from './log'

/** Sends the prepared request once; called again, unchanged, by a retry. */
export type SendStep = () => Promise<HttpResponse>

export interface RunnerSteps<T> {
  send: SendStep
  decode: (response: HttpResponse) => T | null
  report: (failure: TransportFailure, retry: () => Promise<T | null>) => void
}

function failureOf(error: unknown): TransportFailure {
  if (error instanceof TransportError) return error.failure
  // Something broke before a response could exist (building headers, say): no response to speak of.
  log.error('Request could not be sent', { error })
  return { kind: 'no-response' }
}

/**
 * Runs one request: the busy flag as the caller asks, send, decode or report, busy flag off.
 * Gives back the reply or null; it never throws, since every failure has been reported by then.
 */
export async function runRequest<T>(steps: RunnerSteps<T>, showLoading: boolean, handleErrors: boolean): Promise<T | null> {
  const loadingStore = useLoadingStore()
  loadingStore.setLoading(showLoading)
  try {
    let response: HttpResponse
    try {
      response = await steps.send()
    } catch (error) {
      // The retry's outcome goes nowhere: the screen already received null and acts on its next request.
      if (handleErrors) steps.report(failureOf(error), () => runRequest(steps, showLoading, handleErrors))
      return null
    }
    return steps.decode(response)
  } finally {
    loadingStore.setLoading(false)
  }
}
