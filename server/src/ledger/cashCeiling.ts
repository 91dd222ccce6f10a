import type { Db } from '../db/database'
import { MESSAGES } from '../messages'
import { balancesOf } from './ledger'

/** Top-ups opened within this long and left unpaid are open: they hold a place and count under the ceiling. */
export const OPEN_TOP_UP_WINDOW_MS = 60 * 60 * 1000

/** A user's cash, and the top-ups still open that may yet add to it. */
export interface CashOutlook {
  cashRial: number
  openTopUps: number
  openRial: number
}

/** Read under the user's lock (limits.ts), so that nothing of the user's changes between the reading and the write it allows. */
export async function cashOutlook(db: Db, userId: number, at: number): Promise<CashOutlook> {
  const open = await db
    .selectFrom('payments')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('amount_rial'), eb.lit(0)).as('rial')])
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('created_at', '>', at - OPEN_TOP_UP_WINDOW_MS)
    .executeTakeFirstOrThrow()
  const { cashRial } = await balancesOf(db, userId)
  return { cashRial, openTopUps: Number(open.count), openRial: Number(open.rial) }
}

/**
 * Why `addRial` more may not come into the wallet: the ceiling is measured against the balance and
 * the open top-ups together, since each of those may still be paid. A payment the provider has
 * confirmed is credited whatever this says: the user's money was taken.
 */
export function pastCeiling(outlook: CashOutlook, addRial: number, ceilingRial: number): string | null {
  if (outlook.cashRial + addRial > ceilingRial) return MESSAGES.balanceTooLarge
  if (outlook.cashRial + outlook.openRial + addRial > ceilingRial) return MESSAGES.balanceTooLargeWithOpenTopUps
  return null
}
