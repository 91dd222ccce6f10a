import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { SAVINGS_TEXTS } from '../src/savings/savingsTexts'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, startServerProcess, type ProcessPair, type ServerProcess } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 10 }, (_, i) => 8730 + i)
const OTP = '8642'
const DAY_MS = 600
const ENV = { OTP_FIXED_CODE: OTP, GOLD_PRICE_VOLATILITY: '0', SAVINGS_DAY_MS: String(DAY_MS) }

let pair: ProcessPair
let data: Data
let restarted: ServerProcess | null = null
beforeAll(async () => {
  pair = await startProcessPair('savingsruns', PORTS, ENV)
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  await restarted?.stop()
  await data?.close()
  await pair?.stop()
})

async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 30_000
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('savings plans with two server processes running, killed and started again', { timeout: 60_000 }, () => {
  it('run each period of each plan once, and go on after every process was killed without making up what was missed', async () => {
    let live = () => pair.servers[0]!.url
    const client = createRemoteClient(() => live(), OTP)
    const saver = await client.signIn('09125552001', 'پس‌انداز کننده')
    expect(await client.pay(await client.openTopUp(saver.token, 1_000_000))).toBe(303)
    const ids: number[] = []
    for (const [i, every] of ['day', 'day', 'month'].entries()) {
      const { reply } = await client.send('savings_plans', { action: 'create', money: 20_000, every, request_id: `plans-procs-${i}` }, saver.token)
      expect(reply.status).toBe('ok')
      ids.push(reply.id as number)
    }
    const runs = () => data.db.selectFrom('savings_runs').select(['plan_id', 'period', 'outcome', 'entry_id']).orderBy('plan_id').orderBy('period').execute()
    const periodsOf = async (id: number) => (await runs()).filter((run) => Number(run.plan_id) === id).map((run) => run.period)
    await until('three daily runs of the first plan', async () => (await periodsOf(ids[0]!)).length >= 3)

    // Every process killed outright, away for a few of the plans' days, then one started again on the same database.
    await Promise.all(pair.servers.map((server) => server.crash()))
    const daily = ids.slice(0, 2)
    const before = await Promise.all(daily.map(async (id) => (await periodsOf(id)).length))
    await new Promise((resolve) => setTimeout(resolve, 6 * DAY_MS))
    restarted = await startServerProcess(PORTS, { ...pair.database.env, STATIC_DIR: join(pair.database.dir, 'no-client'), VITE_DEBUG: 'false', ...ENV })
    live = () => restarted!.url
    // Each daily plan's: the two plans fall due a moment apart, and the last may be a round behind the first.
    const ranTwiceMore = async () => (await Promise.all(daily.map(async (id, i) => (await periodsOf(id)).length >= before[i]! + 2))).every(Boolean)
    await until('two more runs of each daily plan after the restart', ranTwiceMore)
    await restarted.stop()

    const all = await runs()
    for (const id of daily) {
      const periods = all.filter((run) => Number(run.plan_id) === id).map((run) => run.period)
      // Once each, in order; the days spent away leave a gap (one late run at most), not a burst.
      expect(new Set(periods).size).toBe(periods.length)
      expect([...periods].sort((a, b) => a - b)).toEqual(periods)
      expect([id, periods, periods.at(-1)! - (periods.length - 1) >= 2]).toEqual([id, periods, true])
    }
    expect(all.filter((run) => Number(run.plan_id) === ids[2]).map((run) => run.period)).toEqual([0])
    expect(all.every((run) => run.outcome === 'bought')).toBe(true)
    const trades = await data.db.selectFrom('trades').select('entry_id').where('user_id', '=', saver.userId).orderBy('entry_id').execute()
    expect(trades.map((trade) => trade.entry_id)).toEqual(all.map((run) => run.entry_id).sort((a, b) => Number(a) - Number(b)))
    const printed = [...pair.servers, restarted].map((server) => server.output()).join('\n')
    // One push a run: never two; a process killed between a run's commit and its push sends none.
    const pushes = printed.split(SAVINGS_TEXTS.pushTitle).length - 1
    expect(pushes).toBeLessThanOrEqual(all.length)
    expect(pushes).toBeGreaterThanOrEqual(all.length - pair.servers.length)
    expect(await ledgerViolations(data.db)).toEqual({})
  })
})
