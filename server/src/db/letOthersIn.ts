import { setImmediate as nextTurn } from 'node:timers/promises'

/**
 * Lets the requests that came in meanwhile take their turn before a read of several steps goes
 * on. On SQLite every step runs within the event loop's one thread, so a user paging history back
 * to back would otherwise hold each other user's poll behind a whole page's reads and reply.
 */
export const letOthersIn = (): Promise<void> => nextTurn()
