/*
 * Drives savings plans through a test server from creation to their runs, then reads the outcome
 * back from the database, the wallet, the history and the pushes. Time is the server's own clock,
 * which the tests move by hand; the runner wakes by itself and settled waits until it has caught
 * up, so a test must settle before it reads runs. Tests in one describe share a server, its clock
 * and its ledger, so most delete their plan at the end. The later blocks start servers of their
 * own, for a daily limit, a small vault and a large batch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dailyLeftText } from '@contract/dailyLimits'
import { MESSAGES } from '../src/messages'
import { runDuePlans } from '../src/savings/runner'
import { pauseService, resumeService } from '../src/servicePauses'
import { addBar, goldHeldMg, goldOwedMg, listBars, removeBar } from '../src/vault/vault'
import { createPlan } from '../src/savings/plans'
import { runPlan } from '../src/savings/runs'
import { SAVINGS_TEXTS } from '../src/savings/savingsTexts'
import { fund, newPhone, newRequestId, startServer, toman, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'

/**
 * Length of a plan's day. The servers get it as SAVINGS_DAY_MS and laterBy moves the clock by it,
 * so the two must agree: a week plan then falls due every 7,000 ms.
 */
const DAY_MS = 1_000

const plans = (server: TestServer, token: string, fields: Record<string, unknown>) => server.call('savings_plans', fields, { token })
/**
 * Money and cap are in Toman, while the database rows hold Rial, ten to the Toman. A new request
 * id on each call keeps two equal plans from being taken for one request asked twice.
 */
async function create(server: TestServer, token: string, money: number, every = 'day', cap: number | null = null): Promise<number> {
  const { reply } = await plans(server, token, { action: 'create', money, every, monthly_cap: cap, request_id: newRequestId() })
  expect(reply).toMatchObject({ status: 'ok', event: SAVINGS_TEXTS.created })
  return reply.id as number
}
const listOf = async (server: TestServer, token: string) => (await plans(server, token, { action: 'list' })).reply.plans as Record<string, unknown>[]
/**
 * Ordered by period, so the tests can compare runs by position with trades and pushes.
 */
const runsOf = (server: TestServer, planId: number) =>
  server.db.selectFrom('savings_runs').select(['period', 'outcome', 'money_rial', 'entry_id', 'reason']).where('plan_id', '=', planId).orderBy('period').execute()

// These servers' runner wakes by itself, as the tests below wait for it to.
const RUNS_BY_THEMSELVES = { jobs: ['savings'] } as const

/** Waits until the runner has done what is due: the plan is not due on the hand-driven clock. */
async function settled(server: TestServer, planId: number): Promise<void> {
  // The deadline is in real time, because the server's clock stands still while this waits and
  // would never reach one.
  const deadline = Date.now() + 10_000
  for (;;) {
    const plan = await server.db.selectFrom('savings_plans').select(['state', 'next_run_at']).where('id', '=', planId).executeTakeFirstOrThrow()
    // A plan that is paused has nothing due and counts as settled. A run due exactly now is still
    // due, hence the strict comparison.
    if (plan.state !== 'active' || Number(plan.next_run_at) > server.clock.now) return
    if (Date.now() > deadline) throw new Error(`plan ${planId} is still due`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
/**
 * However many days are passed in one step, the plan makes at most one late run, so a test that
 * wants three runs must take three steps. The clock is the whole server's: other active plans on
 * it fall due too, but only this one is waited for.
 */
const laterBy = async (server: TestServer, planId: number, days: number) => {
  server.clock.now += days * DAY_MS
  await settled(server, planId)
}
const walletOf = async (server: TestServer, token: string) => toman((await server.call('buy_gold_page', {}, { token })).reply.cash_wallet)
/**
 * Push data carries its values as strings, so the numeric id is converted before it is compared.
 */
const pushesOf = (server: TestServer, planId: number) => server.pushes.filter((push) => push.data.plan_id === String(planId))
/**
 * No filters and newest first, so the first row of the first page is the latest entry.
 */
const history = async (server: TestServer, token: string, side: 'coin' | 'wallet') =>
  (await server.call('history_page', { history_side: side, page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }, { token })).reply

describe('savings plans', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ SAVINGS_DAY_MS: String(DAY_MS) }, RUNS_BY_THEMSELVES)
  })
  afterAll(() => server.close())

  it('buy the money of gold at the live price once a period, as a trade with its receipt, a push and history rows saying whose it was', async () => {
    const { token, userId } = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    const id = await create(server, token, 20_000)
    await settled(server, id)
    await laterBy(server, id, 1)
    // Three and a half days on (the server away, say): the run due then is made once, late, and those missed are not made up.
    await laterBy(server, id, 3.5)
    // The last step left the clock at day 4.5, where period 2 ran late and 5 became the next. This
    // brings it to day 5.1, so 5 runs and periods 3 and 4 have no row at all.
    await laterBy(server, id, 0.6)
    const runs = await runsOf(server, id)
    expect(runs.map((run) => [run.period, run.outcome])).toEqual([
      [0, 'bought'],
      [1, 'bought'],
      [2, 'bought'],
      [5, 'bought'],
    ])
    const trades = await server.db.selectFrom('trades').select(['entry_id', 'cash_rial', 'side']).where('user_id', '=', userId).orderBy('entry_id').execute()
    // Equal lists, in order, prove that each run made one trade and that the user has no trade
    // without a run.
    expect(trades.map((trade) => trade.entry_id)).toEqual(runs.map((run) => run.entry_id))
    // At the test's buy price and fee, 5,050 Toman a milligram: 20,000 buys three whole ones, and the rest stays in the wallet.
    expect(trades.map((trade) => [trade.side, Number(trade.cash_rial)])).toEqual(runs.map(() => ['buy', 151_500]))
    // Four runs at 15,150 Toman take 60,600 and leave 39,400. Trades are in Rial, hence the
    // division by ten.
    expect(await walletOf(server, token)).toBe(100_000 - trades.reduce((sum, trade) => sum + Number(trade.cash_rial), 0) / 10)

    const tradeId = runs[0]!.entry_id
    expect((await server.call('trade_receipt', { id: tradeId }, { token })).reply.status).toBe('ok')
    const pushes = pushesOf(server, id)
    expect(pushes.map((push) => [push.route, push.data.id])).toEqual(runs.map((run) => ['receiptView', String(run.entry_id)]))
    expect(pushes[0]!.body).toBe(SAVINGS_TEXTS.bought('0.003', '15,150'))
    expect((await history(server, token, 'wallet')).wallet_report.data[0]).toMatchObject({ reason: SAVINGS_TEXTS.historyBuy, kind: 'buy' })
    expect((await history(server, token, 'coin')).coin_report.data[0]).toMatchObject({ id: runs[3]!.entry_id, reason: SAVINGS_TEXTS.historyBuy, kind: 'buy' })
    const [listed] = await listOf(server, token)
    expect(listed).toMatchObject({ id, money: 20_000, every: 'day', monthly_cap: null, state: 'active', spent_this_month: trades.reduce((sum, trade) => sum + Number(trade.cash_rial), 0) / 10 })
    expect(listed!.next_run).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    // Left active, the plan would fall due again whenever a later test moves the shared clock.
    await plans(server, token, { action: 'delete', id })
  })

  it('run a period once when runs race for it, whichever comes first', async () => {
    const { token, userId } = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    const id = await create(server, token, 20_000, 'week')
    // Three direct runs and a whole round compete for period 0, and the server's own runner may
    // join in.
    const raced = await Promise.all([runPlan(server.services, id), runPlan(server.services, id), runPlan(server.services, id), runDuePlans(server.services)])
    await settled(server, id)
    // The runner may win the race, and then none of these four calls reports the run, so zero is
    // allowed here. The stored rows and the single trade below are what prove it ran exactly once.
    expect(raced.flat().filter((run) => run !== null && run.planId === id).length).toBeLessThanOrEqual(1)
    expect((await runsOf(server, id)).map((run) => run.period)).toEqual([0])
    expect(await server.db.selectFrom('trades').select('entry_id').where('user_id', '=', userId).execute()).toHaveLength(1)
    await plans(server, token, { action: 'delete', id })
  })

  it('skip a run the wallet cannot pay, saying so by push, and buy again once it can', async () => {
    const { token } = await server.signIn(newPhone())
    // 20,000 Toman buys three whole milligrams, for a little over 15,000.
    await fund(server, token, 30_000)
    const id = await create(server, token, 20_000)
    await settled(server, id)
    // The first run took 15,150 of 30,000 Toman, and the 14,850 left cannot pay for another. The
    // skipped period is used up: after the top-up it is period 2 that buys, not period 1 again.
    await laterBy(server, id, 1)
    await fund(server, token, 20_000)
    await laterBy(server, id, 1)
    const runs = await runsOf(server, id)
    expect(runs.map((run) => [run.period, run.outcome, run.reason])).toEqual([
      [0, 'bought', ''],
      [1, 'skipped', MESSAGES.cashShort],
      [2, 'bought', ''],
    ])
    // A run short of cash sends the user to the wallet, where it can be put right; the other skips
    // tested further down lead to homeView.
    expect(pushesOf(server, id).map((push) => push.route)).toEqual(['receiptView', 'walletView', 'receiptView'])
    expect(pushesOf(server, id)[1]!.body).toBe(SAVINGS_TEXTS.short('20,000'))
    expect(await walletOf(server, token)).toBeGreaterThanOrEqual(0)
    await plans(server, token, { action: 'delete', id })
  })

  it("stop the month's runs at the cap, telling the user once, and go on in the next Persian month", async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 200_000)
    // The hand-driven clock's plan starts on a month's first day (the plan's days as long as DAY_MS).
    const id = await create(server, token, 20_000, 'day', 50_000)
    await settled(server, id)
    // Two buys spend 30,300 Toman. The third period is capped because the plan's full 20,000 on
    // top makes 50,300, over the cap, although a buy would really cost only 15,150.
    for (let day = 1; day <= 3; day++) await laterBy(server, id, 1)
    const [capped] = await listOf(server, token)
    const bought = (await runsOf(server, id)).filter((run) => run.outcome === 'bought').reduce((sum, run) => sum + Number(run.money_rial), 0) / 10
    expect(capped!.spent_this_month).toBe(bought)
    expect(bought).toBeGreaterThan(30_000)
    // Past the month's end; then a day on into the next.
    await laterBy(server, id, 31)
    // The step before reached day 34, where period 4 ran late. It bought nothing even though the
    // clock was in the next month, since a run counts towards the month it was due in. Day 35 is
    // the first run due in the new month, which makes three buys in all.
    await laterBy(server, id, 1)
    const runs = await runsOf(server, id)
    const outcomes = runs.map((run) => run.outcome)
    expect(outcomes.slice(0, 4)).toEqual(['bought', 'bought', 'capped', 'capped'])
    expect(outcomes.at(-1)).toBe('bought')
    expect(outcomes.filter((outcome) => outcome === 'bought').length).toBe(3)
    expect(pushesOf(server, id).filter((push) => push.body === SAVINGS_TEXTS.capped)).toHaveLength(1)
    const [listed] = await listOf(server, token)
    // The spending shown starts afresh with the month, so it holds the last run alone and not the
    // two buys before it.
    expect(listed!.spent_this_month).toBe(Number(runs.at(-1)!.money_rial) / 10)
    await plans(server, token, { action: 'delete', id })
  })

  it('buy nothing while paused, go on from the next run when resumed without making up those missed, and stop for good once deleted', async () => {
    const { token } = await server.signIn(newPhone())
    const stranger = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    const id = await create(server, token, 20_000)
    await settled(server, id)
    // Someone else's plan gets the same answer as one that was deleted, and the pause has no
    // effect on it.
    expect((await plans(server, stranger.token, { action: 'pause', id })).reply).toMatchObject({ status: 'error', event: SAVINGS_TEXTS.notFound })
    expect((await plans(server, token, { action: 'pause', id })).reply).toMatchObject({ status: 'ok', event: SAVINGS_TEXTS.paused })
    // Asked again after a lost answer: still paused, and said so.
    expect((await plans(server, token, { action: 'pause', id })).reply.status).toBe('ok')
    expect(await listOf(server, token)).toMatchObject([{ id, state: 'paused', next_run: '' }])
    // The clock is moved directly, as settled would return at once for a paused plan. Calling the
    // round by hand then shows that it passes the plan over.
    server.clock.now += 3 * DAY_MS
    expect((await runDuePlans(server.services)).filter((run) => run.planId === id)).toEqual([])
    expect((await plans(server, token, { action: 'resume', id })).reply).toMatchObject({ status: 'ok', event: SAVINGS_TEXTS.resumed })
    expect(await listOf(server, token)).toMatchObject([{ id, state: 'active' }])
    await laterBy(server, id, 1)
    // Resumed exactly at day 3, the plan goes on from the first run strictly after that moment,
    // which is period 4. Periods 1 to 3 leave no rows.
    expect((await runsOf(server, id)).map((run) => run.period)).toEqual([0, 4])

    expect((await plans(server, stranger.token, { action: 'delete', id })).reply.event).toBe(SAVINGS_TEXTS.notFound)
    expect((await plans(server, token, { action: 'delete', id })).reply).toMatchObject({ status: 'ok', event: SAVINGS_TEXTS.deleted })
    expect(await listOf(server, token)).toEqual([])
    server.clock.now += 2 * DAY_MS
    expect((await runDuePlans(server.services)).filter((run) => run.planId === id)).toEqual([])
    expect((await plans(server, token, { action: 'resume', id })).reply.event).toBe(SAVINGS_TEXTS.notFound)
  })

  it('wait while trading is paused, claiming nothing, and run once it opens again', async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    // Trading is paused before the plan exists, so that the runner cannot buy period 0 first.
    await pauseService(server.db, 'trading', '', server.clock.now)
    try {
      const id = await create(server, token, 20_000)
      expect((await runDuePlans(server.services)).filter((run) => run.planId === id)).toEqual([])
      // No row means the period is not used up, unlike a skipped run, which keeps its row and
      // loses its turn. That is why period 0 can still be bought after the resume.
      expect(await runsOf(server, id)).toEqual([])
      await resumeService(server.db, 'trading')
      await settled(server, id)
      expect((await runsOf(server, id)).map((run) => [run.period, run.outcome])).toEqual([[0, 'bought']])
      await plans(server, token, { action: 'delete', id })
    } finally {
      // Repeats the resume for the case where an expectation above failed; otherwise trading would
      // stay paused for the remaining tests on this server.
      await resumeService(server.db, 'trading')
    }
  })

  it('refuse what cannot be a plan, in Persian, and make one plan of a request asked twice', async () => {
    const { token } = await server.signIn(newPhone())
    // The amounts sit one Toman below their limits: 9,999 against a least buy of 10,000, and a cap
    // of 19,999 against a run of 20,000. The request further down is accepted with money and cap
    // both at 10,000, so each limit itself is allowed.
    const REFUSED: [string, Record<string, unknown>, string][] = [
      ['less than the least trade', { money: 9_999, every: 'day' }, MESSAGES.minBuy],
      ['no money', { every: 'day' }, MESSAGES.minBuy],
      ['money in letters', { money: 'ده هزار', every: 'day' }, MESSAGES.amountNotDigits],
      ['a period of a year', { money: 10_000, every: 'year' }, SAVINGS_TEXTS.everyInvalid],
      ['no period', { money: 10_000 }, SAVINGS_TEXTS.everyInvalid],
      ['a cap below one run', { money: 20_000, every: 'week', monthly_cap: 19_999 }, SAVINGS_TEXTS.capBelowMoney],
    ]
    for (const [label, fields, event] of REFUSED) {
      const { status, body } = await plans(server, token, { action: 'create', request_id: newRequestId(), ...fields })
      // The label is part of the comparison so that a failure names its case.
      expect([label, status, (body as { event: string }).event]).toEqual([label, 422, event])
    }
    const request = { action: 'create', money: 10_000, every: 'month', monthly_cap: 10_000, request_id: newRequestId() }
    const first = (await plans(server, token, request)).reply
    const again = (await plans(server, token, request)).reply
    // The same request id brings back the first reply with the same plan id, and the list below
    // holds one plan, not two.
    expect(again).toEqual(first)
    expect(await listOf(server, token)).toMatchObject([{ id: first.id, money: 10_000, every: 'month', monthly_cap: 10_000 }])
    await plans(server, token, { action: 'delete', id: first.id })
  })

  // Stands last in the block, so it checks the ledger after the buys, skips and races of the tests
  // before it.
  it('leave the ledger whole', async () => {
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('a savings plan under the daily trade limit', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ SAVINGS_DAY_MS: String(DAY_MS), IDENTITY_REQUIRED: '1', LEVEL0_TRADE_DAILY_TOMAN: '40000' }, RUNS_BY_THEMSELVES)
  })
  afterAll(() => server.close())

  it('skips a run past what the day leaves, as a buy by hand is refused, and counts its buys against the day', async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    const id = await create(server, token, 20_000)
    await settled(server, id)
    // Three plan days take two seconds of the server's clock, so the three runs draw on a single
    // daily limit. Two buys use 30,300 of the 40,000 Toman, and the 9,700 left is less than a
    // third buy.
    await laterBy(server, id, 1)
    await laterBy(server, id, 1)
    const runs = await runsOf(server, id)
    const spent = runs.filter((run) => run.outcome === 'bought').reduce((sum, run) => sum + Number(run.money_rial), 0) / 10
    expect(runs.map((run) => run.outcome)).toEqual(['bought', 'bought', 'skipped'])
    expect(runs[2]!.reason).toBe(dailyLeftText('trade_daily', 40_000 - spent, true))
    expect(pushesOf(server, id).at(-1)).toMatchObject({ route: 'homeView', body: SAVINGS_TEXTS.skipped(runs[2]!.reason) })
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('a savings plan against a vault nearly empty', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ SAVINGS_DAY_MS: String(DAY_MS) }, RUNS_BY_THEMSELVES)
    // The server starts with bars of its own, which would cover both runs if they stayed.
    for (const bar of await listBars(server.db)) await removeBar(server.db, bar.serial, 'this test sets its own vault', server.clock.now)
    // Room for one run's three milligrams, not two.
    await addBar(server.db, { serial: 'SMALL-1', weight_mg: 5, purity: 750, note: 'small' }, server.clock.now)
  })
  afterAll(() => server.close())

  it('skips a run the reserve cannot cover, as a buy is refused, and users are never owed more than the vault holds', async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    const id = await create(server, token, 20_000)
    await settled(server, id)
    await laterBy(server, id, 1)
    expect((await runsOf(server, id)).map((run) => [run.outcome, run.reason])).toEqual([
      ['bought', ''],
      ['skipped', MESSAGES.reserveShort],
    ])
    expect(pushesOf(server, id).at(-1)).toMatchObject({ route: 'homeView', body: SAVINGS_TEXTS.skipped(MESSAGES.reserveShort) })
    // Compares the totals of the whole server, not this user's share, since the reserve is common
    // to all users.
    expect(await goldOwedMg(server.db)).toBeLessThanOrEqual(await goldHeldMg(server.db))
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('many savings plans due at one moment', () => {
  let server: TestServer
  // A real day: the runner's own timer waits a minute, so the test's call is the only round.
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  it('are all run in one round, past one batch, each once', async () => {
    const { userId } = await server.signIn(newPhone())
    const ids: number[] = []
    // Plans are made directly in the database layer, where money is in Rial: 200,000 is 20,000
    // Toman. The user is never funded, so each run ends as skipped without touching the price or
    // the vault's stock.
    for (let i = 0; i < 120; i++) ids.push(await createPlan(server.db, { userId, moneyRial: 200_000, every: 'day', capRial: null }, server.clock.now))
    const runs = await runDuePlans(server.services)
    // Ids were collected in rising order, so equality proves that no plan was left out and none
    // ran twice. The comparator is needed because a plain sort orders numbers as text.
    expect(runs.map((run) => run.planId).sort((a, b) => a - b)).toEqual(ids)
    expect(new Set(runs.map((run) => run.result.outcome))).toEqual(new Set(['skipped']))
    // A skipped run still moves its plan on to the next period, so a second round at the same
    // moment finds nothing due.
    expect(await runDuePlans(server.services)).toEqual([])
  })
})
