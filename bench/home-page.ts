/**
 * The dashboard poll under load: many signed-in users poll home_page over loopback with
 * enciphered envelopes, against the smallest enciphered route (public_info version_user,
 * no database, no session) measured in the same run, each as a closed loop (the capacity),
 * then home_page as an open loop at a fixed rate (its latency at a load it should hold).
 * Prints requests/s, p50 and p99 of each, and their ratio. The server runs as its own
 * process on a temporary database; BENCH_PROFILE_DIR makes it write a CPU profile there.
 * Usage: npm run bench:home   (BENCH_USERS, BENCH_CONCURRENCY, BENCH_SECONDS, BENCH_RATE to change the load)
 */
import { join } from 'node:path'
import { closedLoop, openLoop, type Figures } from './support/load.ts'
import { freshDatabase } from './support/postgres.ts'
import { scratchDir, startServer } from './support/server.ts'
import { buy, buyPrice, createWire, fund, inBatches, signUp, type Answer } from './support/wire.ts'

const USERS = Number(process.env.BENCH_USERS ?? 200)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const ROUNDS = 2
const RATE = Number(process.env.BENCH_RATE ?? 4000)

const dir = scratchDir('aurevik-bench-home-')
// BENCH_DATABASE_URL: a PostgreSQL server where a database for the run may be made (and is dropped afterwards).
const adminUrl = process.env.BENCH_DATABASE_URL
const fresh = adminUrl ? await freshDatabase(adminUrl) : null
// The price stands still, so that no prepared buy is refused for a price that moved under it.
const server = await startServer(
  { DATABASE_URL: fresh?.url ?? '', GOLD_PRICE_VOLATILITY: '0', DB_FILE: join(dir.path, 'bench.sqlite') },
  join(dir.path, 'none'),
)
const wire = createWire(CONCURRENCY)

/** A signed-in user with some cash and a few trades, so the dashboard has rows to list. */
async function prepareUser(index: number): Promise<{ token: string; body: string }> {
  const user = await signUp(wire, server, index)
  await fund(wire, server, user, 5_000_000)
  const price = await buyPrice(wire, server, user)
  for (let trade = 0; trade < 4; trade++) {
    const reply = wire.decodeReply(await buy(wire, server, user, 100_000, price, `bench-${index}-${trade}`))
    if (reply?.status !== 'ok') throw new Error(`user ${index} could not buy while preparing: ${JSON.stringify(reply)}`)
  }
  return { token: user.token, body: wire.envelope({}, user.userId) }
}

/** A closed loop of CONCURRENCY workers, or with `rate` an open loop at that many requests a second. */
async function load(path: string, requests: { token: string; body: string }[], rate?: number): Promise<Figures> {
  const workload = {
    seconds: SECONDS,
    send: (sequence: number) => {
      const { token, body } = requests[sequence % requests.length]!
      return wire.send(server, path, body, token)
    },
    check: ({ status, text }: Answer) => (status === 200 && text.startsWith('{"data":') ? null : `${status}: ${text.slice(0, 200)}`),
  }
  const figures = rate === undefined ? await closedLoop({ ...workload, concurrency: CONCURRENCY }) : await openLoop({ ...workload, rate })
  const [failure] = figures.failures.keys()
  if (failure !== undefined) throw new Error(`${path} answered ${failure}`)
  return figures
}

const show = (name: string, f: Figures) =>
  console.info(
    `${name.padEnd(38)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   ` +
      `(${f.requests} requests, client busy ${(f.clientBusy * 100).toFixed(0)}%)`,
  )

try {
  const users = await inBatches(USERS, 20, prepareUser)
  const minimal = [{ token: '', body: wire.envelope({ action: 'version_user' }) }]
  console.info(`${USERS} users, ${CONCURRENCY} concurrent requests, ${SECONDS} s a phase, ${ROUNDS} rounds, ${fresh ? 'PostgreSQL' : 'SQLite'}, loopback port ${server.port}`)
  await load('/api/public_info', minimal)
  await load('/api/home_page', users)

  const results = { minimal: [] as Figures[], home: [] as Figures[] }
  for (let round = 0; round < ROUNDS; round++) {
    results.minimal.push(await load('/api/public_info', minimal))
    results.home.push(await load('/api/home_page', users))
  }
  const best = (list: Figures[]) => list.reduce((a, b) => (b.perSecond > a.perSecond ? b : a))
  const minimalBest = best(results.minimal)
  const homeBest = best(results.home)
  show('minimal enciphered route', minimalBest)
  show('home_page (session, ledger, trades)', homeBest)
  console.info(`ratio home_page / minimal: ${(homeBest.perSecond / minimalBest.perSecond).toFixed(2)} of the throughput, ${(homeBest.p99 / minimalBest.p99).toFixed(2)}x the p99`)
  show(`home_page, open loop at ${RATE}/s`, await load('/api/home_page', users, RATE))
} finally {
  wire.destroy()
  await server.stop()
  await fresh?.drop()
  dir.remove()
}
