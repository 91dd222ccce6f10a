/**
 * Limit orders and price alerts together at scale: 10,000 open buy orders and 10,000 active alerts
 * of 1,000 users, all made through the API, and an operator's tick that crosses a tenth of each.
 * Prints, from the moment the tick was stored, when the matcher's round began, when the last fill
 * was committed and the last alert fired, and when the last push of each went out (the server's
 * pushes go to the development console, read here line by line); against the tick interval the
 * server runs with (GOLD_PRICE_TICK_MS, its default unless set). And other users' dashboard p99,
 * polled from a process of its own, while nothing crosses and while the fills and pushes run.
 * Usage: npm run bench:orders   (BENCH_ROUNDS, BENCH_RATE, BENCH_SECONDS, BENCH_ENGINES;
 * BENCH_DATABASE_URL or TEST_DATABASE_URL adds a run on PostgreSQL)
 */
import { performance } from 'node:perf_hooks'
import type { Engine } from '../server/src/db/database.ts'
import { loadSettings } from '../server/src/settings.ts'
import { createBenchDatabase, enginesToRun } from './support/benchDatabases.ts'
import { startDashboardProbe } from './support/dashboardProbe.ts'
import { percentile } from './support/openLoop.ts'
import { HIGH_MID, LOW_MID, median, ms, operatorPrice, range } from './support/operatorRounds.ts'
import { addAlert, alertOf, orderLimit, placeBuy, seedOwners } from './support/ordersSeed.ts'
import { startServer } from './support/server.ts'
import { createWire, inBatches, signUp } from './support/wire.ts'

const OWNERS = 1_000
const EACH = 10
const CROSSED = OWNERS
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const RATE = Number(process.env.BENCH_RATE ?? 200)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4)
const TICK_MS = Number(process.env.GOLD_PRICE_TICK_MS ?? loadSettings({}).price.tickMs)
// The dashboard is polled in slices this long while the tick is worked through; those that overlap the work count.
const SLICE_SECONDS = 0.5

async function run(engine: Engine): Promise<void> {
  const database = await createBenchDatabase(engine, 'orders')
  const data = await database.open()
  // The seeding takes minutes: a price that stays tradable meanwhile, and a thousand sign-ins let through; the server's own tick interval.
  const server = await startServer({ ...database.env, PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: String(TICK_MS), PRICE_STALE_MS: String(3_600_000), OTP_SENDS_PER_MINUTE: '100000' }, 'none')
  const pushes = { orders: 0, alerts: 0, ordersAt: 0, alertsAt: 0 }
  server.onLine((line) => {
    if (!line.startsWith('[push]')) return
    if (line.includes('"trade_id"')) [pushes.orders, pushes.ordersAt] = [pushes.orders + 1, Date.now()]
    else if (line.includes('"alert_id"')) [pushes.alerts, pushes.alertsAt] = [pushes.alerts + 1, Date.now()]
  })
  const wire = createWire(16)
  const probe = startDashboardProbe(server, await inBatches(50, 10, (k) => signUp(wire, server, k + 1)))
  const count = async (table: 'limit_orders' | 'price_alerts', state: 'filled' | 'fired') =>
    Number((await data.db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).where('state', '=', state).executeTakeFirstOrThrow()).n)
  try {
    await operatorPrice(database, HIGH_MID)
    const seeding = performance.now()
    const owners = await seedOwners(wire, server, 1_000, OWNERS, EACH, EACH + ROUNDS)
    console.info(`${engine}: seeded ${OWNERS * EACH} open orders and ${OWNERS * EACH} active alerts through the API in ${((performance.now() - seeding) / 1000).toFixed(0)} s`)

    const figures = { began: [] as number[], filled: [] as number[], fired: [] as number[], sent: [] as number[], quiet: [] as number[], busy: [] as number[] }
    for (let round = 0; round < ROUNDS; round++) {
      await probe.poll(RATE, 1)
      figures.quiet.push(percentile(await probe.poll(RATE, SECONDS), 0.99))

      const want = CROSSED * (round + 1)
      await operatorPrice(database, LOW_MID)
      const tick = Number((await data.db.selectFrom('price_ticks').select((eb) => eb.fn.max('at').as('at')).executeTakeFirstOrThrow()).at)
      const slices: { from: number; to: number; latencies: Float64Array }[] = []
      const done = { filled: 0, fired: 0 }
      const watching = (async () => {
        for (;;) {
          const [filled, fired] = await Promise.all([count('limit_orders', 'filled'), count('price_alerts', 'fired')])
          if (filled === want && done.filled === 0) done.filled = Date.now()
          if (fired === want && done.fired === 0) done.fired = Date.now()
          if (done.filled && done.fired && pushes.orders === want && pushes.alerts === want) return
          if (Date.now() - tick > 3 * TICK_MS + 30_000) throw new Error(`after ${Date.now() - tick} ms: ${filled} filled, ${fired} fired, ${pushes.orders} + ${pushes.alerts} pushes`)
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
      })()
      let finished = false
      void watching.finally(() => void (finished = true))
      while (!finished) {
        const from = Date.now()
        const latencies = await probe.poll(RATE, SLICE_SECONDS)
        slices.push({ from, to: Date.now(), latencies })
      }
      await watching
      const began = Number((await data.db.selectFrom('limit_orders').select((eb) => eb.fn.min('settled_at').as('at')).where('state', '=', 'filled').where('settled_at', '>=', tick).executeTakeFirstOrThrow()).at)
      const last = Math.max(done.filled, done.fired, pushes.ordersAt, pushes.alertsAt)
      figures.began.push(began - tick)
      figures.filled.push(done.filled - tick)
      figures.fired.push(done.fired - tick)
      figures.sent.push(last - tick)
      const working = slices.filter((slice) => slice.to >= began && slice.from <= last).flatMap((slice) => Array.from(slice.latencies))
      figures.busy.push(percentile(Float64Array.from(working).sort(), 0.99))

      // Back up, and each owner makes again the order that filled and the alert that fired.
      await operatorPrice(database, HIGH_MID)
      await inBatches(OWNERS, 16, async (k) => {
        const n = (EACH + round) * OWNERS + k
        await placeBuy(wire, server, owners[k]!, orderLimit(n, true))
        await addAlert(wire, server, owners[k]!, alertOf(n, true))
      })
    }
    const rounds = (values: number[]) => `${ms(median(values))} (rounds ${range(values)})`
    console.info(`${engine}: ${OWNERS * EACH} open orders and ${OWNERS * EACH} active alerts, a tick crossing ${CROSSED} of each; ticks every ${TICK_MS} ms; ${ROUNDS} rounds`)
    console.info(`  after the tick was stored: the matcher's round began ${rounds(figures.began)}`)
    console.info(`  the last fill committed ${rounds(figures.filled)}, the last alert fired ${rounds(figures.fired)}, the last push sent ${rounds(figures.sent)}`)
    console.info(`  all done within one tick interval: ${figures.sent.filter((value) => value <= TICK_MS).length} of ${ROUNDS} rounds, worst ${(Math.max(...figures.sent) / TICK_MS).toFixed(2)} of a tick`)
    console.info(
      `  other users' dashboard p99 at ${RATE}/s: quiet ${rounds(figures.quiet)}, while the tick is worked through ${rounds(figures.busy)}, ratio ${(median(figures.busy) / median(figures.quiet)).toFixed(2)}` +
        ` (rounds ${range(figures.busy.map((value, i) => value / figures.quiet[i]!))})`,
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
