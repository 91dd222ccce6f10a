/** A refusal answered with an HTTP status and a plain (never enciphered) `{"event": ...}` body. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 422 | 429 | 503,
    readonly event: string,
  ) {
    super(event)
  }
}

/** A refusal of a user's action, answered as a reply with `status` "error". */
export function refusal(event: string): { status: 'error'; event: string } {
  return { status: 'error', event }
}
