import { newRequestId } from '@/api/operations'
import { takeRefused } from '@/api/refusedRequests'

/**
 * The request id of one intent. The same fields asked for again before any reply came (a retry
 * dialog put away, an answer lost on the way) get the same id, so the server carries the intent
 * out once and answers a repeat with its first outcome; a reply (a refusal too), or other fields,
 * start a new one.
 */
export function createIntentId() {
  let held: { fields: string; id: string } | null = null

  return {
    idFor(fields: object): string {
      const key = JSON.stringify(fields)
      if (held?.fields !== key || takeRefused(held.id)) held = { fields: key, id: newRequestId() }
      return held.id
    },
    /** A reply came: the outcome is known, and the next intent is a new one. */
    settle(): void {
      held = null
    },
  }
}
