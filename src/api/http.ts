import { REQUEST_TIMEOUT_MS } from '@/lib/constants'

export type HttpMethod = 'POST' | 'PUT'

/** Query fields; each becomes one parameter. */
export type Query = Record<string, unknown>

/** A request ready to send again and again: its address and body text are fixed when it is made. */
export interface PreparedRequest {
  method: HttpMethod
  url: string
  /** JSON text, written once so that every sending carries the same bytes. */
  body?: string
}

export interface HttpResponse {
  status: number
  /** The body decoded from JSON; the raw text when it is not JSON; null when empty. */
  body: unknown
}

/** The three ways a request can fail, which lead to different reports. */
export type TransportFailure =
  | { kind: 'network' }
  | { kind: 'status'; status: number; body: unknown }
  | { kind: 'no-response' }

export class TransportError extends Error {
  constructor(readonly failure: TransportFailure) {
    super(failure.kind === 'status' ? `HTTP ${failure.status}` : `Request failed: ${failure.kind}`)
    this.name = 'TransportError'
  }
}

function queryValue(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Appends the fields as standard query parameters; undefined fields are left out, null ones sent empty. */
export function withQuery(url: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) params.append(name, queryValue(value))
  }
  const text = params.toString()
  if (!text) return url
  return `${url}${url.includes('?') ? '&' : '?'}${text}`
}

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * Sends one request. Resolves with a status of 200 to 299 and its body; throws a TransportError otherwise.
 * A rejected fetch is a network failure (the TypeError browsers give when no connection came about);
 * a request still unanswered after the timeout, or failing in any other way, has no response.
 */
export async function sendHttp(
  request: PreparedRequest,
  headers: Record<string, string>,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: controller.signal,
    })
    const body = parseBody(await response.text())
    if (response.status < 200 || response.status > 299) {
      throw new TransportError({ kind: 'status', status: response.status, body })
    }
    return { status: response.status, body }
  } catch (error) {
    if (error instanceof TransportError) throw error
    const timedOut = controller.signal.aborted
    throw new TransportError(!timedOut && error instanceof TypeError ? { kind: 'network' } : { kind: 'no-response' })
  } finally {
    clearTimeout(timer)
  }
}
