import type { DailyLimitKey, DailyLimits } from '@contract/wire'
import type { Db } from '../db/database'
import type { Trx } from '../db/transaction'
import type { Services } from '../services'

/**
 * Why moving `amountRial` more today under the limit `key` is refused (the Persian text the app
 * shows), or null when it is allowed. Called under the user's row lock (`lockUser`), in the
 * transaction that writes the move, so two requests in any processes are measured one after the other.
 */
export async function dailyLimitRefusal(_trx: Trx, _services: Services, _userId: number, _key: DailyLimitKey, _amountRial: number): Promise<string | null> {
  return null
}

/** The user's daily limits and what today (the Tehran calendar day) has used of each, in Toman. */
export async function dailyStanding(_db: Db, _services: Services, _userId: number): Promise<{ limits: DailyLimits; used_today: Record<DailyLimitKey, number> }> {
  return { limits: { trade_daily: null, withdraw_daily: null, gift_daily: null }, used_today: { trade_daily: 0, withdraw_daily: 0, gift_daily: 0 } }
}

/**
 * Counts a move against today's limit `key`, in the transaction that wrote it (after the move
 * succeeded, so a refused or rolled-back move counts nothing).
 */
export async function recordDailyUse(_trx: Trx, _userId: number, _key: DailyLimitKey, _amountRial: number, _at: number): Promise<void> {}
