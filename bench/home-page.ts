/**
 * The dashboard poll under load: many signed-in users poll home_page over loopback with
 * enciphered envelopes, against the smallest enciphered route (public_info version_user,
 * no database, no session) measured in the same run, each as a closed loop (the capacity),
 * round after round, then home_page as an open loop at a fixed rate (its latency at a load it
 * should hold). The load comes from a few load processes, so that the client does not set the
 * pace of the fast route: "client busy" is the busiest one's event loop (near 100%, the figure
 * is the client's). Prints requests/s, p50 and p99, the server's CPU per request, and the
 * ratios of each round with their median. The server runs as its own process on a temporary
 * database; BENCH_PROFILE_DIR makes it write a CPU profile there.
 * Usage: npm run bench:home   (BENCH_USERS, BENCH_CONCURRENCY, BENCH_SECONDS, BENCH_ROUNDS, BENCH_RATE,
 * BENCH_CLIENTS to change the load; BENCH_PORT pins the server's port; BENCH_DATABASE_URL for PostgreSQL)
 */
import { join } from 'node:path'
import { startFleet } from './support/fleet.ts'
import { groupCpuMs } from './support/groupCpu.ts'
import type { Figures } from './support/load.ts'
import { freshDatabase } from './support/postgres.ts'
import { scratchDir, startServer } from './support/server.ts'
import { buy, buyPrice, createWire, fund, inBatches, signUp, type BenchUser } from './support/wire.ts'
import type { Workload } from './support/workloads.ts'

const USERS = Number(process.env.BENCH_USERS ?? 200)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6)
const WARMUP_SECONDS = 2
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const RATE = Number(process.env.BENCH_RATE ?? 4000)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 3)

const dir = scratchDir('aurevik-bench-home-')
// BENCH_DATABASE_URL: a PostgreSQL server where a database for the run may be made (and is dropped afterwards).
const adminUrl = process.env.BENCH_DATABASE_URL
const fresh = adminUrl ? await freshDatabase(adminUrl) : null
// The price stands still, so that no prepared buy is refused for a price that moved under it.
const server = await startServer(
  { DATABASE_URL: fresh?.url ?? '', GOLD_PRICE_VOLATILITY: '0', DB_FILE: join(dir.path, 'bench.sqlite') },
  join(dir.path, 'none'),
  [],
  process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : undefined,
)
const wire = createWire(CONCURRENCY)
const fleet = startFleet(CLIENTS, CONCURRENCY)

/** A signed-in user with some cash and a few trades, so the dashboard has rows to list. */
async function prepareUser(index: number): Promise<BenchUser> {
  const user = await signUp(wire, server, index)
  await fund(wire, server, user, 5_000_000)
  const price = await buyPrice(wire, server, user)
  for (let trade = 0; trade < 4; trade++) {
    const reply = wire.decodeReply(await buy(wire, server, user, 100_000, price, `bench-${index}-${trade}`))
    if (reply?.status !== 'ok') throw new Error(`user ${index} could not buy while preparing: ${JSON.stringify(reply)}`)
  }
  return user
}

interface Measured extends Figures {
  /** The server's CPU time per answered request, microseconds (NaN without /proc). */
  cpuUs: number
}

async function load(workload: Workload, users: BenchUser[], seconds: number, rate?: number): Promise<Measured> {
  const cpuBefore = groupCpuMs(server.pid)
  const figures = await fleet.run({ workload, targets: [{ url: server.url, port: server.port }], users, price: 0 }, workload, seconds, rate)
  const cpuAfter = groupCpuMs(server.pid)
  const [failure] = figures.failures.keys()
  if (failure !== undefined) throw new Error(`${workload} answered ${failure}`)
  const cpuUs = cpuBefore === null || cpuAfter === null ? NaN : ((cpuAfter - cpuBefore) * 1000) / figures.requests
  return { ...figures, cpuUs }
}

const show = (name: string, f: Measured) =>
  console.info(
    `${name.padEnd(36)} ${f.perSecond.toFixed(0).padStart(6)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   ` +
      `server CPU ${f.cpuUs.toFixed(0).padStart(3)} us/req   client busy ${(f.clientBusy * 100).toFixed(0)}%`,
  )
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

try {
  const users = await inBatches(USERS, 20, prepareUser)
  console.info(
    `${USERS} users, ${CONCURRENCY} concurrent requests from ${fleet.size} load processes, ${SECONDS} s a phase, ${ROUNDS} rounds, ` +
      `${fresh ? 'PostgreSQL' : 'SQLite'}, loopback port ${server.port}`,
  )
  await load('minimal', users, WARMUP_SECONDS)
  await load('home_page', users, WARMUP_SECONDS)

  const throughput: number[] = []
  const cpu: number[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    const minimal = await load('minimal', users, SECONDS)
    const home = await load('home_page', users, SECONDS)
    show(`round ${round}: minimal enciphered route`, minimal)
    show(`round ${round}: home_page`, home)
    throughput.push(home.perSecond / minimal.perSecond)
    cpu.push(minimal.cpuUs / home.cpuUs)
  }
  const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ')
  console.info(`ratio home_page / minimal, throughput: median ${median(throughput).toFixed(2)} (rounds ${list(throughput)})`)
  console.info(`ratio minimal / home_page, server CPU per request: median ${median(cpu).toFixed(2)} (rounds ${list(cpu)})`)
  show(`home_page, open loop at ${RATE}/s`, await load('home_page', users, SECONDS, RATE))
} finally {
  fleet.close()
  wire.destroy()
  await server.stop()
  await fresh?.drop()
  dir.remove()
}
