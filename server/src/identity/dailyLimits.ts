import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import type { DailyLimitKey, DailyLimits, IdentityLevel } from '@contract/wire'
import type { Db } from '../db/database'
import type { Trx } from '../db/transaction'
import { lockUser } from '../limits'
import { rialToToman, tomanToRial } from '../money'
import { persianMoment } from '../pricing/persianTime'
import type { Services } from '../services'
import type { Settings } from '../settings'
import { levelOf } from './level'

const KEYS: readonly DailyLimitKey[] = ['trade_daily', 'withdraw_daily', 'gift_daily']

/** What the limits are read with: the server's services, or the operator command's settings and clock. */
type Reckoning = Pick<Services, 'settings' | 'now'>

/**
 * Each limit of a user at `level`, in Toman; null for none. While identity is not required nothing
 * is limited. A user not verified (or still under review) may buy up to their own limit, and may
 * neither withdraw nor send gifts: those limits are 0.
 */
function limitsOf(settings: Settings, level: IdentityLevel): DailyLimits {
  if (!settings.identity.required) return { trade_daily: null, withdraw_daily: null, gift_daily: null }
  const daily = settings.limits.daily
  if (level !== 1) return { trade_daily: daily.level0TradeToman, withdraw_daily: 0, gift_daily: 0 }
  return { trade_daily: daily.level1TradeToman, withdraw_daily: daily.level1WithdrawToman, gift_daily: daily.level1GiftToman }
}

/** The Tehran calendar day a moment falls on, as the ledger's rows are dated. */
const dayOf = (at: number) => persianMoment(at).day

async function usedRial(db: Db, userId: number, day: string, key: DailyLimitKey): Promise<number> {
  const row = await db.selectFrom('daily_use').select('used_rial').where('user_id', '=', userId).where('persian_day', '=', day).where('limit_key', '=', key).executeTakeFirst()
  return row?.used_rial ?? 0
}

async function refusalAsRead(db: Db, services: Reckoning, userId: number, key: DailyLimitKey, amountRial: number, at: number): Promise<string | null> {
  const level = await levelOf(db, userId)
  const limit = limitsOf(services.settings, level)[key]
  if (limit === null) return null
  const verified = level === 1
  if (!verified && key !== 'trade_daily') return identityNeededText(key)
  const leftRial = tomanToRial(limit) - (await usedRial(db, userId, dayOf(at), key))
  if (amountRial <= leftRial) return null
  return dailyLeftText(key, rialToToman(leftRial), !verified)
}

/**
 * Why moving `amountRial` more under the limit `key` on the day of `at` is refused (the Persian
 * text the app shows), or null when it is allowed. Takes the user's row lock (`lockUser`) for the
 * rest of the transaction, which must be the one that writes the move and counts it with
 * `recordDailyUse`: two requests of the user, in any processes, are measured one after the other.
 * Below level 1 (under review too) the text adds that verifying raises the limit, as the screens'
 * own text does for the same level.
 */
export async function dailyLimitRefusal(trx: Trx, services: Reckoning, userId: number, key: DailyLimitKey, amountRial: number, at = services.now()): Promise<string | null> {
  if (!services.settings.identity.required) return null
  await lockUser(trx, userId)
  return refusalAsRead(trx, services, userId, key, amountRial, at)
}

/**
 * The same refusal said ahead, outside the writing transaction and without the lock (a quote's):
 * the move itself is measured again when it is written.
 */
export async function foreseenDailyRefusal(db: Db, services: Reckoning, userId: number, key: DailyLimitKey, amountRial: number): Promise<string | null> {
  if (!services.settings.identity.required) return null
  return refusalAsRead(db, services, userId, key, amountRial, services.now())
}

/**
 * The user's daily limits and what today (the Tehran calendar day) has used of each, in Toman:
 * null for no limit, 0 for a move the level may not make at all (one that needs verifying).
 */
export async function dailyStanding(db: Db, services: Reckoning, userId: number): Promise<{ limits: DailyLimits; used_today: Record<DailyLimitKey, number> }> {
  const [level, rows] = await Promise.all([
    levelOf(db, userId),
    db.selectFrom('daily_use').select(['limit_key', 'used_rial']).where('user_id', '=', userId).where('persian_day', '=', dayOf(services.now())).execute(),
  ])
  const used = Object.fromEntries(KEYS.map((key) => [key, 0])) as Record<DailyLimitKey, number>
  for (const row of rows) used[row.limit_key] = rialToToman(row.used_rial)
  return { limits: limitsOf(services.settings, level), used_today: used }
}

/**
 * Counts a move against its limit `key` on the day of `at`, in the transaction that wrote it
 * (after the move succeeded, so a refused or rolled-back move counts nothing). Counted whether or
 * not identity is required, so turning it on finds the day's figures true.
 */
export async function recordDailyUse(trx: Trx, userId: number, key: DailyLimitKey, amountRial: number, at: number): Promise<void> {
  const day = dayOf(at)
  const { used_rial: used } = await trx
    .insertInto('daily_use')
    .values({ user_id: userId, persian_day: day, limit_key: key, used_rial: amountRial })
    .onConflict((conflict) => conflict.columns(['user_id', 'persian_day', 'limit_key']).doUpdateSet({ used_rial: (eb) => eb('daily_use.used_rial', '+', amountRial) }))
    .returning('used_rial')
    .executeTakeFirstOrThrow()
  // The first move of a day under this limit clears the user's past days of it: no limit reads them.
  if (used === amountRial) await trx.deleteFrom('daily_use').where('user_id', '=', userId).where('limit_key', '=', key).where('persian_day', '<', day).execute()
}

/**
 * Gives a move that was undone (a rejected withdrawal) back to the limit of the day it was counted
 * on: on a later day that day is gone, and it frees nothing of today's.
 */
export async function giveBackDailyUse(trx: Trx, userId: number, key: DailyLimitKey, amountRial: number, day: string): Promise<void> {
  await trx
    .updateTable('daily_use')
    .set({ used_rial: (eb) => eb.case().when('used_rial', '>', amountRial).then(eb('used_rial', '-', amountRial)).else(0).end() })
    .where('user_id', '=', userId)
    .where('persian_day', '=', day)
    .where('limit_key', '=', key)
    .execute()
}
