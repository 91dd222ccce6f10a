import type { Db } from './db/database'

/**
 * Counts an event in the fixed window it falls in and gives the window's count so far. The count
 * lives in the database, so a limit holds however many server processes share the traffic.
 */
export async function countInWindow(db: Db, name: string, windowMs: number, at: number): Promise<number> {
  const windowStart = at - (at % windowMs)
  const { count } = await db
    .insertInto('rate_counts')
    .values({ name, window_start: windowStart, count: 1 })
    .onConflict((conflict) => conflict.columns(['name', 'window_start']).doUpdateSet({ count: (eb) => eb('rate_counts.count', '+', 1) }))
    .returning('count')
    .executeTakeFirstOrThrow()
  // The first count of a window clears the windows of this name that have passed.
  if (count === 1) await db.deleteFrom('rate_counts').where('name', '=', name).where('window_start', '<', windowStart).execute()
  return count
}
