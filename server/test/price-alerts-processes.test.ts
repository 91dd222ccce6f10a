/*
 * Checks that a price alert fires exactly once although two server processes share one database
 * and the price crosses it again at every tick. The test moves the price through the operator
 * command, reads alert states, ticks and leases straight from the database, and counts pushes in
 * what the servers printed. It waits by polling, first for the alerts to fire and then for more
 * ticks to be read, so that a second firing would have had time to show. Halfway it kills the
 * process holding the watch.
 */
import { spawn } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 10 }, (_, i) => 8720 + i)
const OTP = '1357'
const TICK_MS = 300

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('alertwatch', PORTS, { OTP_FIXED_CODE: OTP, PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: String(TICK_MS), PRICE_STALE_MS: '5000' })
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  await data?.close()
  await pair?.stop()
})

/** `npm run operator -- price <mid>` on the pair's database, as the operator moves the price. */
function operatorPrice(mid: number): Promise<number | null> {
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/operator/main.ts', 'price', String(mid)], {
    env: { ...process.env, DATABASE_URL: '', ...pair.database.env },
    stdio: 'ignore',
  })
  // Gives the child's exit code, 0 on success; it is null if the child was ended by a signal.
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('close', resolve)
  })
}

/**
 * Even numbers go to the first server and odd ones to the second, in step with users[i % 2] below.
 */
const clientFor = (i: number) => createRemoteClient(() => pair.servers[i % 2]!.url, OTP)
const outputs = () => pair.servers.map((server) => server.output()).join('\n')
/**
 * Splitting on the quoted id gives one piece more than there are hits. The closing quote keeps
 * alert 1 from matching alert 12, and both servers' output is joined, so a push printed by either
 * counts.
 */
const pushesOf = (id: number) => outputs().split(`"alert_id":"${id}"`).length - 1

async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`still waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
const newestTick = async () => Number((await data.db.selectFrom('price_ticks').select('at').orderBy('at', 'desc').limit(1).executeTakeFirstOrThrow()).at)
/**
 * Gives 0 when no tick has been watched yet, so a wait on it goes on instead of failing.
 */
const watchedTo = async () => Number((await data.db.selectFrom('tick_watches').select('tick_at').executeTakeFirst())?.tick_at ?? 0)

describe('price alerts with two server processes running', { timeout: 60_000 }, () => {
  it('fire each exactly once while every tick crosses them, and go on firing after the watching process is killed', async () => {
    expect(await operatorPrice(5_000_000)).toBe(0)
    const users = [await clientFor(0).signIn('09125551001', 'هشدار یک'), await clientFor(1).signIn('09125551002', 'هشدار دو')]
    const add = async (i: number, side: string, when: string, price: number) => {
      const { reply } = await clientFor(i).send('price_alerts', { action: 'add', side, when, price }, users[i % 2]!.token)
      expect(reply.status).toBe('ok')
      return reply.id as number
    }
    // Buy is 5,025,000 and sell 4,975,000 at a mid of 5,000,000.
    const rising = [await add(0, 'buy', 'above', 5_050_000), await add(1, 'buy', 'above', 5_060_000), await add(2, 'sell', 'above', 5_000_000)]
    // No alert is met at the starting price: buy at 5,025,000 lies between 4,980,000 and
    // 5,050,000, sell at 4,975,000 between 4,930,000 and 5,000,000. The move to 5,100,000 fires
    // the three rising ones, and the fall to 4,900,000 these two.
    const falling = [await add(3, 'buy', 'below', 4_980_000), await add(4, 'sell', 'below', 4_930_000)]
    const never = [await add(5, 'buy', 'above', 6_000_000), await add(6, 'sell', 'below', 4_000_000)]
    const stateOf = async (ids: number[]) => (await data.db.selectFrom('price_alerts').select('state').where('id', 'in', ids).execute()).map((row) => row.state)
    const allFired = (ids: number[]) => async () => (await stateOf(ids)).every((state) => state === 'fired')
    // Several ticks past each firing: the operator's price is stored again at every one, crossing the alerts again.
    const severalTicksOn = async () => {
      const after = (await newestTick()) + 3 * TICK_MS
      await until('three more ticks read', async () => (await watchedTo()) >= after)
    }

    expect(await operatorPrice(5_100_000)).toBe(0)
    await until('the rising alerts fired', allFired(rising))
    await severalTicksOn()
    expect(rising.map(pushesOf)).toEqual([1, 1, 1])

    const holder = (await data.db.selectFrom('leases').select('holder').where('name', '=', 'alerts').executeTakeFirstOrThrow()).holder
    // Whichever process holds the watch is killed outright; the other takes it over once the lease lapses.
    const killed = pair.servers.find((server) => server.output().includes(`leases as ${holder}`)) ?? pair.servers[0]!
    const before = killed.output()
    await killed.crash()
    expect(await operatorPrice(4_900_000)).toBe(0)
    await until('the falling alerts fired', allFired(falling))
    await severalTicksOn()

    // The killed process printed nothing more, so the two falling pushes came from the survivor.
    // Its earlier output still counts in the next check, which is why the rising alerts keep their
    // 1.
    expect(killed.output()).toBe(before)
    expect([...rising, ...falling].map(pushesOf)).toEqual([1, 1, 1, 1, 1])
    expect(never.map(pushesOf)).toEqual([0, 0])
    expect(await stateOf(never)).toEqual(['active', 'active'])
    expect(await ledgerViolations(data.db)).toEqual({})
  })
})
