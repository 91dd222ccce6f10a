import type { SavingsEvery, SavingsPlanRow } from '@contract/wire'
import type { Db } from '../db/database'
import { rialToToman } from '../money'
import { persianMoment } from '../pricing/persianTime'
import { calendarOf } from './runs'
import { nextPeriodAfter, dueAt, planMonth } from './planClock'

export interface PlanOrder {
  userId: number
  moneyRial: number
  every: SavingsEvery
  capRial: number | null
}

/** A plan, active from now: its first run is due at once. */
export async function createPlan(db: Db, order: PlanOrder, at: number): Promise<number> {
  const { id } = await db
    .insertInto('savings_plans')
    .values({ user_id: order.userId, money_rial: order.moneyRial, every: order.every, monthly_cap_rial: order.capRial, state: 'active', created_at: at, next_period: 0, next_run_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(id)
}

const stamp = (at: number) => {
  const moment = persianMoment(at)
  return `${moment.day} ${moment.time}`
}

/** The user's plans not deleted, newest first, with what each has bought for this month on its own clock. */
export async function plansOf(db: Db, userId: number, dayMs: number, at: number): Promise<SavingsPlanRow[]> {
  const plans = await db
    .selectFrom('savings_plans')
    .select(['id', 'money_rial', 'every', 'monthly_cap_rial', 'state', 'created_at', 'next_run_at'])
    .where('user_id', '=', userId)
    .where('state', '<>', 'deleted')
    .orderBy('id', 'desc')
    .execute()
  const rows: SavingsPlanRow[] = []
  for (const plan of plans) {
    const month = planMonth(calendarOf(plan, dayMs), at)
    const { spent } = await db
      .selectFrom('savings_runs')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('money_rial'), eb.lit(0)).as('spent'))
      .where('plan_id', '=', plan.id)
      .where('month', '=', month)
      .where('outcome', '=', 'bought')
      .executeTakeFirstOrThrow()
    const paused = plan.state === 'paused'
    rows.push({
      id: Number(plan.id),
      money: rialToToman(Number(plan.money_rial)),
      every: plan.every,
      monthly_cap: plan.monthly_cap_rial === null ? null : rialToToman(Number(plan.monthly_cap_rial)),
      state: paused ? 'paused' : 'active',
      next_run: paused ? '' : stamp(Math.max(Number(plan.next_run_at), at)),
      spent_this_month: rialToToman(Number(spent)),
    })
  }
  return rows
}

/**
 * Pauses the user's own active plan (a run already under way finishes first: the pause waits for
 * the plan's row), or resumes a paused one from the first run due after now, not making up those it
 * missed. True when the plan is theirs and is now in that state.
 */
export async function setPlanState(db: Db, userId: number, planId: number, to: 'active' | 'paused', dayMs: number, at: number): Promise<boolean> {
  const plan = await db.selectFrom('savings_plans').select(['state', 'every', 'created_at', 'next_period']).where('id', '=', planId).where('user_id', '=', userId).executeTakeFirst()
  if (!plan || plan.state === 'deleted') return false
  if (plan.state === to) return true
  const mine = db.updateTable('savings_plans').where('id', '=', planId).where('user_id', '=', userId)
  if (to === 'paused') {
    await mine.set({ state: 'paused' }).where('state', '=', 'active').execute()
  } else {
    const calendar = calendarOf(plan, dayMs)
    const next = nextPeriodAfter(calendar, Number(plan.next_period), at)
    await mine.set({ state: 'active', next_period: next, next_run_at: dueAt(calendar, next) }).where('state', '=', 'paused').execute()
  }
  const now = await db.selectFrom('savings_plans').select('state').where('id', '=', planId).executeTakeFirstOrThrow()
  return now.state === to
}

/** Ends the user's own plan; its runs stay in the history. False when it is not theirs. */
export async function deletePlan(db: Db, userId: number, planId: number): Promise<boolean> {
  const { numUpdatedRows } = await db.updateTable('savings_plans').set({ state: 'deleted' }).where('id', '=', planId).where('user_id', '=', userId).where('state', '<>', 'deleted').executeTakeFirst()
  return numUpdatedRows > 0n
}
