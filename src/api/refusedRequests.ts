/**
 * Request ids the server answered with a refusal. The server keeps its first answer under an id,
 * refusal included, so the intent it carried is over: the same fields asked again (after a top-up,
 * on another day) must go as a new intent, or they would hear the old refusal. A caller is given
 * null for a refusal as for a lost answer, so the refusal is told here, where the reply is read.
 */
const refused = new Set<string>()
// Only the ids still held by a screen matter; a long session must not grow the set without end.
const KEPT = 64

export function markRefused(requestId: string): void {
  refused.add(requestId)
  if (refused.size > KEPT) refused.delete(refused.values().next().value!)
}

/** Whether the server refused the id (forgetting it, since its holder takes a new one). */
export function takeRefused(requestId: string): boolean {
  return refused.delete(requestId)
}
