/**
 * History at scale. Per-page times of the history with 10 trades and with many (100,000 by
 * default), for every case the screen can ask (both lists, both orders, each filter, first and
 * last page), and their ratio; then another user's dashboard p99 alone and while one heavy user
 * pages through history back to back, against the real server process. On SQLite, and on
 * PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server.
 * The dashboard is polled from a process of its own, so the heavy client's work never delays its timing.
 * Usage: npm run bench:history   (BENCH_TRADES, BENCH_RATE dashboard requests/s, BENCH_SECONDS a phase, BENCH_ENGINES)
 */
import { join } from 'node:path'
import type { Engine } from '../server/src/db/database.ts'
import { createBenchDatabase, enginesToRun, type BenchDatabase } from './support/benchDatabases.ts'
import { seedUser, settle, type SeededUser } from './support/historySeed.ts'
import { askerFor, caseName, fieldsOf, PAGE_CASES, timeCase, type CaseTimes } from './support/historyPages.ts'
import { percentile } from './support/openLoop.ts'
import { startDashboardProbe } from './support/dashboardProbe.ts'
import { startServer } from './support/server.ts'
import { createWire, inBatches, signUp } from './support/wire.ts'

const TRADES = Number(process.env.BENCH_TRADES ?? 100_000)
const FEW = 10
const OTHERS = 20
const RATE = Number(process.env.BENCH_RATE ?? 100)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const DASHBOARD_ROUNDS = 5

const phoneOf = (index: number): string => `0911${String(index).padStart(7, '0')}`
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number): string => `${value.toFixed(3).padStart(8)} ms`

/** A database holding one user of `trades` trades (index 0) and `others` users of a few trades each. */
async function seeded(engine: Engine, label: string, trades: number, others: number) {
  const database = await createBenchDatabase(engine, label)
  const data = await database.open()
  const end = Date.now() - 60 * 60 * 1000
  const started = performance.now()
  const user = await seedUser(data.db, engine, phoneOf(0), trades, end)
  for (let index = 1; index <= others; index++) await seedUser(data.db, engine, phoneOf(index), FEW, end)
  await settle(data.db, engine)
  console.info(`  seeded ${trades} trades (+${others} users of ${FEW}) in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return { database, data, user }
}

type Ask = ReturnType<typeof askerFor>
const ROUNDS = 3

/**
 * Both histories' times, case by case in turns, over a few rounds keeping each figure's best:
 * on a shared machine a neighbour's burst then spoils one round, not the comparison.
 */
async function pageTimes(few: { ask: Ask; user: SeededUser }, many: { ask: Ask; user: SeededUser }) {
  const best = (a: CaseTimes | undefined, b: CaseTimes): CaseTimes =>
    a === undefined ? b : { first: Math.min(a.first, b.first), last: Math.min(a.last, b.last), lastByNumber: Math.min(a.lastByNumber, b.lastByNumber), pages: b.pages }
  const fewTimes = new Map<string, CaseTimes>()
  const manyTimes = new Map<string, CaseTimes>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const pageCase of PAGE_CASES) {
      const name = caseName(pageCase)
      fewTimes.set(name, best(fewTimes.get(name), await timeCase(few.ask, fieldsOf(few.user, pageCase))))
      manyTimes.set(name, best(manyTimes.get(name), await timeCase(many.ask, fieldsOf(many.user, pageCase))))
    }
  }
  return { fewTimes, manyTimes }
}

function printPages(few: Map<string, CaseTimes>, many: Map<string, CaseTimes>): number {
  console.info(`  ${'case'.padEnd(22)} ${'page'.padEnd(5)} ${`${FEW} trades`.padStart(11)} ${`${TRADES} trades`.padStart(15)}  ratio   (last page by number alone, ${TRADES} trades)`)
  let worst = 0
  for (const [name, small] of few) {
    const large = many.get(name)!
    for (const which of ['first', 'last'] as const) {
      const ratio = large[which] / small[which]
      worst = Math.max(worst, ratio)
      const extra = which === 'last' ? `   (${ms(large.lastByNumber)}, page ${large.pages})` : ''
      console.info(`  ${name.padEnd(22)} ${which.padEnd(5)} ${ms(small[which])} ${ms(large[which]).padStart(15)}  ${ratio.toFixed(2).padStart(5)}${extra}`)
    }
  }
  return worst
}

/** Another user's dashboard p99 alone and while the heavy user pages history back to back. */
async function dashboardUnderPaging(database: BenchDatabase, heavyUser: SeededUser) {
  const dir = join(process.cwd(), 'no-static-dir')
  const server = await startServer(database.env, dir)
  const wire = createWire(64)
  let probe: ReturnType<typeof startDashboardProbe> | null = null
  try {
    const heavy = await signUp(wire, server, 0)
    if (heavy.userId !== heavyUser.userId) throw new Error('signed in as another user than the seeded one')
    const others = await inBatches(OTHERS, 10, (k) => signUp(wire, server, k + 1))
    probe = startDashboardProbe(server, others)
    let paging = false
    let pages = 0
    const pager = async () => {
      while (paging) {
        for (const pageCase of PAGE_CASES) {
          let after: string | undefined
          for (let page = 1; page <= 25 && paging; page++) {
            const reply = await wire.call(server, 'history_page', { ...fieldsOf(heavyUser, pageCase), page, after }, heavy.token)
            const report = (reply[`${pageCase.side}_report`] ?? {}) as { next?: string; data?: unknown[] }
            pages++
            after = report.next
            if (!report.data?.length) break
          }
        }
      }
    }
    await probe.poll(RATE, 2)
    const alone: number[] = []
    const loaded: number[] = []
    let pagesPerSecond = 0
    // Phases in turns, and the middle figure of each kind: a neighbour's burst on a shared machine spoils one phase, not the ratio.
    for (let round = 0; round < DASHBOARD_ROUNDS; round++) {
      alone.push(percentile(await probe.poll(RATE, SECONDS), 0.99))
      paging = true
      pages = 0
      const running = pager()
      loaded.push(percentile(await probe.poll(RATE, SECONDS), 0.99))
      paging = false
      await running
      pagesPerSecond = pages / SECONDS
    }
    return { alone: median(alone), loaded: median(loaded), pagesPerSecond }
  } finally {
    probe?.close()
    wire.destroy()
    await server.stop()
  }
}

for (const engine of enginesToRun()) {
  console.info(`\n== ${engine} ==`)
  const few = await seeded(engine, 'few', FEW, 0)
  const many = await seeded(engine, 'many', TRADES, OTHERS)
  try {
    const { fewTimes, manyTimes } = await pageTimes(
      { ask: askerFor(few.data.db, few.user.userId), user: few.user },
      { ask: askerFor(many.data.db, many.user.userId), user: many.user },
    )
    await few.data.close()
    await many.data.close()
    const worst = printPages(fewTimes, manyTimes)
    console.info(`  worst page ratio ${TRADES}/${FEW} trades: ${worst.toFixed(2)}`)
    const { alone, loaded, pagesPerSecond } = await dashboardUnderPaging(many.database, many.user)
    console.info(`  another user's dashboard p99 at ${RATE}/s: alone ${ms(alone)}, while a heavy user pages history back to back (${pagesPerSecond.toFixed(0)} pages/s) ${ms(loaded)}; ratio ${(loaded / alone).toFixed(2)}`)
  } finally {
    await few.database.drop()
    await many.database.drop()
  }
}
