import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { createPriceTicker } from '../src/pricing/storedPrice'
import { startServer, type TestServer } from './support/harness'
import { startServerProcess, type ServerProcess } from './support/serverProcess'
import { createTestDatabase, type TestDatabase } from './support/testDatabase'

describe('the price lease', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
  // Each case on ticks of its own, far from the others'.
  let epoch = 0

  // One process ticks at `at` (in ticks after the first holder's tick); does it tick?
  it.each<[string, Array<[holder: string, at: number, ticks: boolean]>]>([
    ['another process waits while the holder has missed fewer than two ticks', [['a', 0, true], ['b', 1, false], ['b', 1.99, false]]],
    ['another process takes over once the holder has missed two ticks', [['a', 0, true], ['b', 2.01, true], ['a', 3, false]]],
    ['the same holder, as a restarted server, ticks at once on the next tick', [['a', 0, true], ['a', 1, true]]],
  ])('%s', async (_case, steps) => {
    const tickMs = server.settings.price.tickMs
    epoch += 1000
    const start = (Math.floor(server.clock.now / tickMs) + epoch) * tickMs
    await server.db.deleteFrom('leases').where('name', '=', 'price').execute()
    const ticked: boolean[] = []
    for (const [holder, at] of steps) {
      // A ticker of its own at each step, as a process that has just started.
      const ticker = createPriceTicker(server.db, server.settings.price, () => start + at * tickMs, (error) => { throw error }, { holder })
      ticked.push(await ticker.tick())
    }
    expect(ticked).toEqual(steps.map(([, , ticks]) => ticks))
  })
})

describe('a server restarted on its own address', () => {
  const PORTS = Array.from({ length: 10 }, (_, i) => 8420 + i)
  let database: TestDatabase
  let servers: ServerProcess[] = []
  let env: Record<string, string>
  beforeAll(async () => {
    database = await createTestDatabase('restart')
    mkdirSync(join(database.dir, 'no-client'))
    // Ticks a minute apart: the lease it leaves behind would hold the price for two.
    env = { ...database.env, STATIC_DIR: join(database.dir, 'no-client'), VITE_DEBUG: 'false', GOLD_PRICE_TICK_MS: '60000', PRICE_STALE_MS: '180000' }
  })
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()))
    await database.drop()
  })

  /** Starts a server on that port as soon as the killed one's socket has gone (about a second at most). */
  async function onceFree(port: number[]): Promise<ServerProcess> {
    for (let tries = 1; ; tries++) {
      try {
        return await startServerProcess(port, env)
      } catch (error) {
        if (tries >= 50 || !/no free port/.test(String(error))) throw error
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    }
  }

  it('takes over the price lease its killed predecessor left, without waiting for it to lapse', async () => {
    const first = await startServerProcess(PORTS, env)
    servers.push(first)
    const data = await openDatabase(database)
    try {
      const lease = () => data.db.selectFrom('leases').select(['holder', 'until']).where('name', '=', 'price').executeTakeFirstOrThrow()
      const left = await lease()
      await first.crash()
      servers = []
      const again = await onceFree([Number(new URL(first.url).port)])
      servers.push(again)
      const taken = await lease()
      expect(taken.holder, again.output()).toBe(left.holder)
      expect(taken.until, `renewed by the new process at its start: ${first.output()} / ${again.output()}`).toBeGreaterThan(left.until)
      expect(again.output()).toContain(`the price lease as ${left.holder}`)
    } finally {
      await data.close()
    }
  }, 40_000)
})
