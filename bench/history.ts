/**
 * History at scale. Per-page times of the history with 10 trades and with many (100,000 by
 * default), for every case the screen can ask (both lists, both orders, each filter, first and
 * last page), and their ratio; then another user's dashboard p99 alone and while one heavy user
 * pages through history back to back, against the real server process. On SQLite, and on
 * PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server.
 * Each engine runs twice: with the planner's statistics gathered after seeding (ANALYZE), and
 * without any, as on a live server whose trades came in while it ran.
 * Usage: npm run bench:history   (BENCH_TRADES, BENCH_RATE dashboard requests/s, BENCH_SECONDS a phase, BENCH_ENGINES,
 *        BENCH_STATISTICS=analyzed or none for one of the two)
 */
import { join } from 'node:path'
import type { Data, Engine } from '../server/src/db/database.ts'
import { createBenchDatabase, enginesToRun, type BenchDatabase } from './support/benchDatabases.ts'
import { dashboardUnderPaging } from './support/historyDashboard.ts'
import { hasStatistics, holdStatistics, seedUser, settle, type SeededUser } from './support/historySeed.ts'
import { askerFor, caseName, fieldsOf, PAGE_CASES, timeCase, type CaseTimes } from './support/historyPages.ts'
import { startServer, type BenchServer } from './support/server.ts'

const TRADES = Number(process.env.BENCH_TRADES ?? 100_000)
const FEW = 10
const OTHERS = 20
const RATE = Number(process.env.BENCH_RATE ?? 100)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

type Statistics = 'analyzed' | 'none'
const STATISTICS: Record<Statistics, string> = {
  analyzed: 'ANALYZE after seeding',
  none: 'no ANALYZE: the server runs from before the trades are written',
}
const statisticsToRun = (): Statistics[] => {
  const named = process.env.BENCH_STATISTICS?.split(',').map((name) => name.trim())
  return (['analyzed', 'none'] as const).filter((kind) => !named || named.includes(kind))
}

const phoneOf = (index: number): string => `0911${String(index).padStart(7, '0')}`
const ms = (value: number): string => `${value.toFixed(3).padStart(8)} ms`
const range = (values: number[]): string => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`

/** Writes one user of `trades` trades (index 0) and `others` users of a few trades each. */
async function seed(data: Data, engine: Engine, trades: number, others: number): Promise<SeededUser> {
  const end = Date.now() - 60 * 60 * 1000
  const started = performance.now()
  const user = await seedUser(data.db, engine, phoneOf(0), trades, end)
  for (let index = 1; index <= others; index++) await seedUser(data.db, engine, phoneOf(index), FEW, end)
  console.info(`  seeded ${trades} trades (+${others} users of ${FEW}) in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return user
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

/** Prints each case's times and ratio; answers the ratios. */
function printPages(few: Map<string, CaseTimes>, many: Map<string, CaseTimes>): number[] {
  console.info(`  ${'case'.padEnd(22)} ${'page'.padEnd(5)} ${`${FEW} trades`.padStart(11)} ${`${TRADES} trades`.padStart(15)}  ratio   (last page by number alone, ${TRADES} trades)`)
  const ratios: number[] = []
  for (const [name, small] of few) {
    const large = many.get(name)!
    for (const which of ['first', 'last'] as const) {
      const ratio = large[which] / small[which]
      ratios.push(ratio)
      const extra = which === 'last' ? `   (${ms(large.lastByNumber)}, page ${large.pages})` : ''
      console.info(`  ${name.padEnd(22)} ${which.padEnd(5)} ${ms(small[which])} ${ms(large[which]).padStart(15)}  ${ratio.toFixed(2).padStart(5)}${extra}`)
    }
  }
  return ratios
}

async function run(engine: Engine, statistics: Statistics): Promise<void> {
  console.info(`\n== ${engine}, ${STATISTICS[statistics]} ==`)
  const databases: BenchDatabase[] = []
  const opened: Data[] = []
  let server: BenchServer | null = null
  try {
    const few = await createBenchDatabase(engine, 'few')
    databases.push(few)
    const many = await createBenchDatabase(engine, 'many')
    databases.push(many)
    // Open until the end: a SQLite connection gathers statistics as it closes.
    const fewData = await few.open()
    opened.push(fewData)
    const manyData = await many.open()
    opened.push(manyData)
    const start = () => startServer(many.env, join(process.cwd(), 'no-static-dir'))
    if (statistics === 'none') {
      await holdStatistics(fewData.db, engine)
      await holdStatistics(manyData.db, engine)
      // Started on the empty tables, it finds nothing to analyze, as a server that was running when the trades came in.
      server = await start()
    }
    const fewUser = await seed(fewData, engine, FEW, 0)
    const manyUser = await seed(manyData, engine, TRADES, OTHERS)
    if (statistics === 'analyzed') {
      const started = performance.now()
      await settle(fewData.db, engine)
      await settle(manyData.db, engine)
      console.info(`  analyzed in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    }
    const { fewTimes, manyTimes } = await pageTimes({ ask: askerFor(fewData.db, fewUser.userId), user: fewUser }, { ask: askerFor(manyData.db, manyUser.userId), user: manyUser })
    const ratios = printPages(fewTimes, manyTimes)
    console.info(`  page ratio ${TRADES}/${FEW} trades: worst ${Math.max(...ratios).toFixed(2)} (all cases ${range(ratios)})`)
    server ??= await start()
    const dashboard = await dashboardUnderPaging(server, manyUser, OTHERS, RATE, SECONDS)
    const statisticsNote = (await hasStatistics(manyData.db, engine)) ? 'present' : 'none'
    console.info(`  planner statistics on the history's tables after the run: ${statisticsNote}`)
    console.info(
      `  another user's dashboard p99 at ${RATE}/s: alone ${ms(dashboard.aloneMedian)} (rounds ${range(dashboard.alone)}), while a heavy user pages history back to back ` +
        `(${dashboard.pagesPerSecond.toFixed(0)} pages/s) ${ms(dashboard.loadedMedian)} (rounds ${range(dashboard.loaded)}); ratio ${(dashboard.loadedMedian / dashboard.aloneMedian).toFixed(2)}`,
    )
  } finally {
    await server?.stop()
    for (const data of opened) await data.close()
    for (const database of databases) await database.drop()
  }
}

for (const engine of enginesToRun()) {
  for (const statistics of statisticsToRun()) await run(engine, statistics)
}
