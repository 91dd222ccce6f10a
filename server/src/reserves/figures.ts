/*
 * Gathers the reserves' figures into one reply: four reads are started together, then bars and
 * snapshot are reshaped into the contract's field names.
 */
import type { ReservesReply } from '@contract/reserves'
import type { Db } from '../db/database'
import { persianMoment } from '../pricing/persianTime'
import { goldHeldMg, goldOwedMg, listBars } from '../vault/vault'
import { snapshotOf } from './snapshot'

/** Held against owed now, the bars, and the latest published root: what the public page shows too. */
export async function reservesFigures(db: Db): Promise<Omit<ReservesReply, 'status'>> {
  // Null asks for the newest published snapshot, and one rejected read rejects the whole call.
  const [held, owed, bars, snapshot] = await Promise.all([goldHeldMg(db), goldOwedMg(db), listBars(db), snapshotOf(db, null)])
  // The snapshot is null, not undefined, until a first root is published.
  return {
    held_mg: held,
    owed_mg: owed,
    bars: bars.map((bar) => {
      const moment = persianMoment(bar.added_at)
      return { serial: bar.serial, weight_mg: bar.weight_mg, purity: bar.purity, persian_date: `${moment.day} ${moment.time}`, drawn_mg: bar.drawn_mg }
    }),
    snapshot: snapshot ? { id: snapshot.id, at: snapshot.at, root_hash: snapshot.rootHash, root_sum: snapshot.rootSum, users: snapshot.users } : null,
  }
}
