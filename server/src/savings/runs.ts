import type { Trx } from '../db/transaction'
import { transact } from '../db/transaction'
import { dailyLimitRefusal, recordDailyUse } from '../identity/dailyLimits'
import { recordTrade } from '../ledger/tradeRecord'
import { priceTrade } from '../ledger/tradePricing'
import { MESSAGES } from '../messages'
import { rialToToman } from '../money'
import type { Quote } from '../pricing/priceFeed'
import { isStale } from '../pricing/storedPrice'
import { enqueuePush, type QueuedPush } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'
import { pausedBecause } from '../servicePauses'
import type { Services } from '../services'
import { dueAt, nextPeriodAfter, planMonth, type PlanCalendar } from './planClock'

/** A run carried out: what it bought, or why it bought nothing (`short`: the wallet could not pay). */
export type RunOutcome =
  | { outcome: 'bought'; tradeId: number; weightMg: number; cashRial: number }
  | { outcome: 'skipped'; short: boolean; why: string }
  | { outcome: 'capped'; firstOfMonth: boolean }

export interface PlanRun {
  planId: number
  userId: number
  period: number
  moneyRial: number
  result: RunOutcome
}

type PlanRow = { id: number; user_id: number; money_rial: number; every: PlanCalendar['every']; monthly_cap_rial: number | null; created_at: number; next_period: number }

export const calendarOf = (plan: Pick<PlanRow, 'created_at' | 'every'>, dayMs: number): PlanCalendar => ({ createdAt: Number(plan.created_at), every: plan.every, dayMs })

/** The buy itself, as a buy at the live price is priced and recorded: the trade row, the reserve guard, the daily limit. */
async function buy(trx: Trx, services: Services, plan: PlanRow, live: Quote, at: number): Promise<RunOutcome> {
  const priced = priceTrade({ side: 'buy', moneyToman: rialToToman(Number(plan.money_rial)), weightMg: null, confirmedPrice: live.buy }, live, services.settings.price.tolerance)
  if (!priced.ok) return { outcome: 'skipped', short: false, why: priced.event }
  const limited = await dailyLimitRefusal(trx, services, plan.user_id, 'trade_daily', priced.trade.cashRial, at)
  if (limited !== null) return { outcome: 'skipped', short: false, why: limited }
  const recorded = await recordTrade(trx, plan.user_id, priced.trade, at)
  if (!recorded.ok) return { outcome: 'skipped', short: recorded.short === 'cash', why: recorded.short === 'cash' ? MESSAGES.cashShort : MESSAGES.reserveShort }
  await recordDailyUse(trx, plan.user_id, 'trade_daily', priced.trade.cashRial, at)
  return { outcome: 'bought', tradeId: recorded.tradeId, weightMg: priced.trade.weightMg, cashRial: priced.trade.cashRial }
}

async function capped(trx: Trx, plan: PlanRow, month: string): Promise<RunOutcome | null> {
  if (plan.monthly_cap_rial === null) return null
  const rows = await trx.selectFrom('savings_runs').select(['outcome', 'money_rial']).where('plan_id', '=', plan.id).where('month', '=', month).execute()
  const spent = rows.filter((row) => row.outcome === 'bought').reduce((sum, row) => sum + Number(row.money_rial), 0)
  if (spent + Number(plan.money_rial) <= Number(plan.monthly_cap_rial)) return null
  return { outcome: 'capped', firstOfMonth: !rows.some((row) => row.outcome === 'capped') }
}

/**
 * Runs the plan's due period, once: in one transaction the plan's `next_period` moves on by a
 * conditional update from the period read (a pause, a delete or another process's run coming first
 * leaves it alone, and this run does nothing), the run's row is claimed under its unique key of plan
 * and period, and the buy is made or the run skipped. While trading is paused or the price stale the
 * run waits, claimed by nobody. The user's word of it (`notice`) goes to the outbox in the same
 * transaction. Gives what was done, or null.
 */
export async function runPlan(services: Services, planId: number, notice: (run: PlanRun) => PushMessage | null = () => null): Promise<(PlanRun & { push?: QueuedPush }) | null> {
  const live = await services.prices.quote()
  const at = services.now()
  if (isStale(live, at, services.settings.price)) return null
  return transact(services.db, async (trx) => {
    if ((await pausedBecause(trx, 'trading')) !== null) return null
    const found = await trx
      .selectFrom('savings_plans')
      .select(['id', 'user_id', 'money_rial', 'every', 'monthly_cap_rial', 'created_at', 'next_period'])
      .where('id', '=', planId)
      .where('state', '=', 'active')
      .where('next_run_at', '<=', at)
      .executeTakeFirst()
    if (!found) return null
    const plan: PlanRow = { ...found, id: Number(found.id), user_id: Number(found.user_id), next_period: Number(found.next_period) }
    const calendar = calendarOf(plan, services.settings.savingsDayMs)
    const period = plan.next_period
    const next = nextPeriodAfter(calendar, period + 1, at)
    const moved = await trx
      .updateTable('savings_plans')
      .set({ next_period: next, next_run_at: dueAt(calendar, next) })
      .where('id', '=', plan.id)
      .where('state', '=', 'active')
      .where('next_period', '=', period)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) return null
    const month = planMonth(calendar, dueAt(calendar, period))
    const claimed = await trx
      .insertInto('savings_runs')
      .values({ plan_id: plan.id, period, user_id: plan.user_id, outcome: 'skipped', month, money_rial: 0, reason: '', created_at: at })
      .onConflict((conflict) => conflict.columns(['plan_id', 'period']).doNothing())
      .returning('period')
      .executeTakeFirst()
    if (!claimed) return null
    const result = (await capped(trx, plan, month)) ?? (await buy(trx, services, plan, live, at))
    await trx
      .updateTable('savings_runs')
      .set(
        result.outcome === 'bought'
          ? { outcome: 'bought', entry_id: result.tradeId, money_rial: result.cashRial }
          : { outcome: result.outcome, reason: result.outcome === 'skipped' ? result.why : '' },
      )
      .where('plan_id', '=', plan.id)
      .where('period', '=', period)
      .execute()
    const run: PlanRun = { planId: plan.id, userId: plan.user_id, period, moneyRial: Number(plan.money_rial), result }
    const message = notice(run)
    return message ? { ...run, push: await enqueuePush(trx, message, at) } : run
  })
}
