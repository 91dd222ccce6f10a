import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { takesRowLocks, type Db } from '../db/database'

// The shards the reserve is kept in (the migration made this many); any count works, this one
// lets buys in a few processes rarely meet on one row.
const SHARDS = 64

type Shard = { id: number; allowance_mg: number; owed_mg: number }

/** Every shard, locked where rows take locks, always in one order. */
function lockShards(trx: Db): Promise<Shard[]> {
  const query = trx.selectFrom('gold_reserve_shards').select(['id', 'allowance_mg', 'owed_mg']).orderBy('id')
  return takesRowLocks(trx) ? query.forUpdate().execute() : query.execute()
}

/**
 * Shares `room` (held gold not owed, possibly below zero) out evenly over the locked shards, after
 * `taker` has `owedMore` added to what it owes; what does not divide stays with the taker.
 */
async function spread(trx: Db, shards: Shard[], room: number, taker: number, owedMore: number): Promise<void> {
  const each = room > 0 ? Math.floor(room / shards.length) : 0
  for (const shard of shards) {
    const owed = shard.owed_mg + (shard.id === taker ? owedMore : 0)
    const allowance = owed + (shard.id === taker ? room - each * (shards.length - 1) : each)
    if (owed === shard.owed_mg && allowance === shard.allowance_mg) continue
    await trx.updateTable('gold_reserve_shards').set({ owed_mg: owed, allowance_mg: allowance }).where('id', '=', shard.id).execute()
  }
}

/**
 * Moves the gold owed to users by `deltaMg` in the caller's transaction. More owed is first one
 * conditional update of a shard chosen at random, which checks its allowance and takes its lock in
 * the same step; a shard that cannot cover it has the others locked too, in one order, and the
 * room of all of them counted and shared out again, so the owed never passes the held gold, however
 * many processes buy at once, and a buy is refused only when all the room together is short.
 * Less owed always goes through, on any shard.
 */
export async function oweGold(trx: Db, deltaMg: number): Promise<boolean> {
  if (deltaMg === 0) return true
  const id = randomInt(SHARDS)
  const update = trx.updateTable('gold_reserve_shards').set({ owed_mg: (eb) => eb('owed_mg', '+', deltaMg) }).where('id', '=', id)
  if (deltaMg < 0) {
    await update.execute()
    return true
  }
  // A conditional update that waited for another buy's lock keeps the row locked even when it then
  // finds no room; held into the locking of every shard below, out of order, it would deadlock. Tried
  // under a savepoint, its failure gives the lock back.
  const locks = takesRowLocks(trx)
  if (locks) await sql`SAVEPOINT reserve_shard`.execute(trx)
  const { numUpdatedRows } = await update.where((eb) => eb(eb('owed_mg', '+', deltaMg), '<=', eb.ref('allowance_mg'))).executeTakeFirst()
  if (locks) await sql.raw(numUpdatedRows > 0n ? 'RELEASE SAVEPOINT reserve_shard' : 'ROLLBACK TO SAVEPOINT reserve_shard').execute(trx)
  if (numUpdatedRows > 0n) return true
  const shards = await lockShards(trx)
  const room = shards.reduce((total, shard) => total + shard.allowance_mg - shard.owed_mg, 0)
  if (room < deltaMg) return false
  await spread(trx, shards, room - deltaMg, shards.find((shard) => shard.id === id)?.id ?? shards[0]!.id, deltaMg)
  return true
}

/**
 * Gold handed over to a user who was owed it, in the transaction whose entry took it out of the
 * owed: the held drops as much on one shard. The room as a whole does not change, so no shard
 * waits on the others; a shard left short finds the others' room when it is next asked.
 */
export async function handOverGold(trx: Db, mg: number): Promise<void> {
  await trx.updateTable('gold_reserve_shards').set({ allowance_mg: (eb) => eb('allowance_mg', '-', mg) }).where('id', '=', randomInt(SHARDS)).execute()
}

/** Counts bars in or out of the held gold, in the caller's transaction: the room is shared out afresh. */
export async function holdGold(trx: Db, deltaMg: number): Promise<void> {
  const shards = await lockShards(trx)
  const room = shards.reduce((total, shard) => total + shard.allowance_mg - shard.owed_mg, 0) + deltaMg
  await spread(trx, shards, room, shards[0]!.id, 0)
}

/** The held and owed gold as the reserve counts them, 18-carat milligrams. */
export async function reserveTotals(db: Db): Promise<{ heldMg: number; owedMg: number }> {
  const shards = await db.selectFrom('gold_reserve_shards').select(['allowance_mg', 'owed_mg']).execute()
  return {
    heldMg: shards.reduce((total, shard) => total + shard.allowance_mg, 0),
    owedMg: shards.reduce((total, shard) => total + shard.owed_mg, 0),
  }
}

/** How much more gold users could be owed now, 18-carat milligrams (a quote's early word; the buy checks again). */
export async function reserveRoomMg(db: Db): Promise<number> {
  const { heldMg, owedMg } = await reserveTotals(db)
  return heldMg - owedMg
}
