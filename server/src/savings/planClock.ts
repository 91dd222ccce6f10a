import type { SavingsEvery } from '@contract/wire'
import { persianMoment } from '../pricing/persianTime'

const DAY_MS = 86_400_000
// A Persian month's mean length in days: where a search for the same day some months on starts.
const MEAN_MONTH_DAYS = 30.436875
const SEARCH_STEPS = 80

/**
 * A plan's calendar. Runs are numbered from the plan's start: a daily plan's run k is k days on, a
 * weekly one's 7k days, a monthly one's on the start's day of the Persian month k months on (the
 * month's last day where it is shorter). Days last `dayMs` (SAVINGS_DAY_MS, a real day but in demos
 * and tests): the plan's clock runs that much faster than the wall's, from the plan's start.
 */
export interface PlanCalendar {
  createdAt: number
  every: SavingsEvery
  dayMs: number
}

const onPlanClock = (plan: PlanCalendar, at: number): number => plan.createdAt + ((at - plan.createdAt) * DAY_MS) / plan.dayMs
const onWallClock = (plan: PlanCalendar, at: number): number => Math.round(plan.createdAt + ((at - plan.createdAt) * plan.dayMs) / DAY_MS)

function persianDay(at: number): { month: number; day: number } {
  const [year, month, day] = persianMoment(at).day.split('/').map(Number) as [number, number, number]
  return { month: year * 12 + month - 1, day }
}

/** The moment, on the plan's clock, `months` Persian months after `start`, on its day of the month or the month's last. */
function monthsOn(start: number, months: number): number {
  const { month: first, day } = persianDay(start)
  const target = first + months
  let at = start + Math.round(months * MEAN_MONTH_DAYS) * DAY_MS
  for (let step = 0; step < SEARCH_STEPS; step++) {
    const here = persianDay(at)
    if (here.month !== target) at += (here.month < target ? 1 : -1) * DAY_MS
    else if (here.day === day) return at
    else if (here.day > day) at -= DAY_MS
    else if (persianDay(at + DAY_MS).month !== target) return at
    else at += DAY_MS
  }
  throw new Error(`no day ${day} found ${months} months after ${start}`)
}

/** When run `period` of the plan is due, on the wall's clock. */
export function dueAt(plan: PlanCalendar, period: number): number {
  if (plan.every === 'month') return onWallClock(plan, monthsOn(plan.createdAt, period))
  return plan.createdAt + period * (plan.every === 'week' ? 7 : 1) * plan.dayMs
}

/** The first run, from `from` on, that falls due after `at`: where a plan goes on after a run, a restart or a pause. */
export function nextPeriodAfter(plan: PlanCalendar, from: number, at: number): number {
  let period = from
  if (plan.every !== 'month') {
    const length = (plan.every === 'week' ? 7 : 1) * plan.dayMs
    period = Math.max(from, Math.floor((at - plan.createdAt) / length) + 1)
  }
  while (dueAt(plan, period) <= at) period++
  return period
}

/** The Persian month ("1405/10") a moment falls in on the plan's clock: what the monthly cap counts. */
export const planMonth = (plan: PlanCalendar, at: number): string => persianMoment(onPlanClock(plan, at)).day.slice(0, 7)
