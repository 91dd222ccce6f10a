import type { Db } from '../db/database'

/**
 * Moves the gold owed to users by `deltaMg` in the caller's transaction. More owed is one
 * conditional update of the reserve row, which checks that the held gold covers it and takes
 * the row's lock in the same step, so buys in any processes are measured one after the other
 * and none can carry the owed past the held. Less owed always goes through.
 */
export async function oweGold(trx: Db, deltaMg: number): Promise<boolean> {
  if (deltaMg === 0) return true
  let update = trx.updateTable('gold_reserve').set({ owed_mg: (eb) => eb('owed_mg', '+', deltaMg) }).where('id', '=', 1)
  if (deltaMg > 0) update = update.where((eb) => eb(eb('owed_mg', '+', deltaMg), '<=', eb.ref('held_mg')))
  const { numUpdatedRows } = await update.executeTakeFirst()
  return numUpdatedRows > 0n
}

/** How much more gold users could be owed now, 18-carat milligrams (a quote's early word; the buy checks again). */
export async function reserveRoomMg(db: Db): Promise<number> {
  const row = await db.selectFrom('gold_reserve').select(['held_mg', 'owed_mg']).where('id', '=', 1).executeTakeFirst()
  return row ? row.held_mg - row.owed_mg : 0
}
