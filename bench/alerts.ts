/**
 * Price alerts at scale: 10,000 active alerts of 1,000 users, and a tick (the operator's price) that
 * crosses a tenth of them. Prints how long after the tick was stored every crossed alert had fired
 * (the watcher reads new ticks every half a tick, so that wait is in the figure), and the dashboard's
 * p99 for other users polling at a fixed rate while no tick crosses anything and while ticks cross
 * a thousand alerts each, round after round. The server runs as its own process; its pushes go to
 * the development console sender (no push service is asked), so sending costs what a call costs.
 * Usage: npm run bench:alerts   (BENCH_ROUNDS, BENCH_RATE, BENCH_SECONDS; BENCH_DATABASE_URL or
 * TEST_DATABASE_URL adds a run on PostgreSQL)
 */
import type { Engine } from '../server/src/db/database.ts'
import { createBenchDatabase, enginesToRun } from './support/benchDatabases.ts'
import { startDashboardProbe } from './support/dashboardProbe.ts'
import { percentile } from './support/openLoop.ts'
import { HIGH_MID, LOW_MID, median, ms, operatorPrice, range } from './support/operatorRounds.ts'
import { startServer } from './support/server.ts'
import { createWire, inBatches, signUp } from './support/wire.ts'

const ALERTS = 10_000
const OWNERS = 1_000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const RATE = Number(process.env.BENCH_RATE ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const TICK_MS = 1_000

async function run(engine: Engine): Promise<void> {
  const database = await createBenchDatabase(engine, 'alerts')
  const data = await database.open()
  const server = await startServer({ ...database.env, PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: String(TICK_MS) }, 'none')
  const wire = createWire(16)
  const probe = startDashboardProbe(server, await inBatches(50, 10, (k) => signUp(wire, server, k + 1)))
  try {
    await operatorPrice(database, LOW_MID)
    const owners = Array.from({ length: OWNERS }, (_, i) => ({ phone: `0936${String(i).padStart(7, '0')}`, name: 'هشدار', fcm_token: null, created_at: Date.now() }))
    for (let i = 0; i < OWNERS; i += 500) await data.db.insertInto('users').values(owners.slice(i, i + 500)).execute()
    const ids = (await data.db.selectFrom('users').select('id').where('phone', 'like', '0936%').execute()).map((row) => Number(row.id))

    const alone: number[] = []
    const crossing: number[] = []
    const fired: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      // A tenth crossed by the high price's buy; the rest far above it.
      await data.db.deleteFrom('price_alerts').execute()
      const at = Date.now() - 1
      const rows = Array.from({ length: ALERTS }, (_, i) => ({
        user_id: ids[i % OWNERS]!,
        side: 'buy' as const,
        direction: 'above' as const,
        price: i % 10 === 0 ? 5_100_000 + i : 6_000_000 + i,
        state: 'active' as const,
        created_at: at,
      }))
      for (let i = 0; i < ALERTS; i += 1_000) await data.db.insertInto('price_alerts').values(rows.slice(i, i + 1_000)).execute()

      await probe.poll(RATE, 1)
      alone.push(percentile(await probe.poll(RATE, SECONDS), 0.99))

      const during = probe.poll(RATE, SECONDS)
      await new Promise((resolve) => setTimeout(resolve, 500))
      await operatorPrice(database, HIGH_MID)
      const stored = Date.now()
      for (;;) {
        const { n } = await data.db.selectFrom('price_alerts').select((eb) => eb.fn.countAll<number | string>().as('n')).where('state', '=', 'fired').executeTakeFirstOrThrow()
        if (Number(n) === ALERTS / 10) break
        if (Date.now() - stored > 30_000) throw new Error(`only ${n} alerts fired`)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      fired.push(Date.now() - stored)
      crossing.push(percentile(await during, 0.99))
      await operatorPrice(database, LOW_MID)
    }
    console.info(`${engine}: ${ALERTS} active alerts, a tick crossing ${ALERTS / 10} (ticks every ${TICK_MS} ms, the watcher every ${TICK_MS / 2} ms)`)
    console.info(`  all crossed alerts fired ${ms(median(fired))} after the tick was stored (rounds ${range(fired)} ms)`)
    console.info(
      `  other users' dashboard p99 at ${RATE}/s: quiet ${ms(median(alone))} (rounds ${range(alone)}), while a thousand fire ${ms(median(crossing))} (rounds ${range(crossing)}), ` +
        `ratio ${(median(crossing) / median(alone)).toFixed(2)}`,
    )
  } finally {
    probe.close()
    wire.destroy()
    await server.stop()
    await data.close()
    await database.drop()
  }
}

for (const engine of enginesToRun()) await run(engine)
