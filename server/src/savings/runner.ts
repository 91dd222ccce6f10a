import { PROCESS_ID } from '../db/lease'
import { keepLease, startLeasedRounds } from '../db/leasedRounds'
import { letOthersIn } from '../db/letOthersIn'
import { formatRial, mgToGrams } from '../money'
import { sendQueued } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'
import type { Services } from '../services'
import { runPlan, type PlanRun } from './runs'
import { SAVINGS_TEXTS } from './savingsTexts'

const LEASE = 'savings'
// A holder that misses this many rounds has lapsed, and another process runs the plans.
const LEASE_ROUNDS = 3
const ROUND_BATCH = 50

/** How often the lease holder looks for due runs: a tenth of a plan's day, between a tenth of a second and a minute. */
export const runsEvery = (dayMs: number): number => Math.min(Math.max(Math.floor(dayMs / 10), 100), 60_000)

/** What the user hears of a run: the buy with its receipt, a skip (the wallet, when it could not pay), the month's cap reached once. */
function noticeOf(run: PlanRun): PushMessage | null {
  const base = { userId: run.userId, title: SAVINGS_TEXTS.pushTitle, data: { plan_id: String(run.planId) } }
  const { result } = run
  if (result.outcome === 'bought') {
    const body = SAVINGS_TEXTS.bought(mgToGrams(result.weightMg).toFixed(3), formatRial(result.cashRial))
    return { ...base, body, route: 'receiptView', data: { ...base.data, id: String(result.tradeId) } }
  }
  if (result.outcome === 'capped') return result.firstOfMonth ? { ...base, body: SAVINGS_TEXTS.capped, route: 'homeView' } : null
  if (result.short) return { ...base, body: SAVINGS_TEXTS.short(formatRial(run.moneyRial)), route: 'walletView' }
  return { ...base, body: SAVINGS_TEXTS.skipped(result.why), route: 'homeView' }
}

/**
 * Runs the due plans, soonest first, each its own transaction (see runPlan) with the user's word
 * of it in the outbox, sent after the run has committed; batch after batch while a full one moved some plan on, so a crowd
 * of plans due at one moment is run in one round. `stillOurs`, asked before each plan, stops a
 * round whose lease is another process's.
 */
export async function runDuePlans(services: Services, stillOurs: () => Promise<boolean> = async () => true): Promise<PlanRun[]> {
  const runs: PlanRun[] = []
  for (;;) {
    const due = await services.db
      .selectFrom('savings_plans')
      .select('id')
      .where('state', '=', 'active')
      .where('next_run_at', '<=', services.now())
      .orderBy('next_run_at')
      .limit(ROUND_BATCH)
      .execute()
    const before = runs.length
    for (const { id } of due) {
      if (!(await stillOurs())) return runs
      // A crowd of runs in a row would otherwise hold every SQLite request behind it.
      await letOthersIn()
      const ran = await runPlan(services, Number(id), noticeOf)
      if (ran === null) continue
      const { push, ...run } = ran
      runs.push(run)
      if (push) await sendQueued(services, [push])
    }
    // A batch that moved nothing on (trading paused, the price stale) waits for the next round.
    if (due.length < ROUND_BATCH || runs.length === before) return runs
  }
}

/** Every so often (see runsEvery) the holder of the savings lease, one process of several, runs what is due. */
export function startSavingsRuns(services: Services): () => Promise<void> {
  const every = runsEvery(services.settings.savingsDayMs)
  const renew = keepLease({ db: services.db, lease: LEASE, holder: PROCESS_ID, every, rounds: LEASE_ROUNDS, now: services.now })
  // The database away: the due runs stay due, and the next round runs them.
  return startLeasedRounds({ db: services.db, lease: LEASE, holder: PROCESS_ID, every, what: 'running savings plans', round: () => runDuePlans(services, renew) })
}
