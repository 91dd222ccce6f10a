import { takesRowLocks, type Db } from './db/database'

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

/**
 * Takes the user's row lock for the rest of the transaction, before a per-user limit is read, so
 * the check and the write it allows are one step: a second request of the same user, in this
 * process or another, waits here until the first has committed and then counts its rows too.
 * PostgreSQL takes the lock that leaves inserts referring to the user free (FOR NO KEY UPDATE);
 * SQLite has no row locks, so an update that changes nothing takes the file's one write lock.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (takesRowLocks(trx)) {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
  } else {
    await trx.updateTable('users').set({ name: (eb) => eb.ref('name') }).where('id', '=', userId).execute()
  }
}
