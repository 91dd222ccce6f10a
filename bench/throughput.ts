/**
 * Throughput of the server as deployed: one process on SQLite, and 1, 2 and 4 processes
 * sharing one PostgreSQL database. Two workloads each: `home_page` (the signed-in dashboard
 * poll) and `buy_gold` (a real purchase, committed to the ledger). Prints requests/s, p50 and
 * p99 of each, each against the one-process figure of its engine, and PostgreSQL's one
 * process against SQLite's.
 *
 * The load is a closed loop: a fixed number of workers, each sending its next request when
 * the last one answers, shared out over a few load processes (one alone would set the pace
 * of several servers) and spread round-robin over the server processes: the balancing is the
 * client's, no proxy stands in between. "client busy" is the busiest load process's event
 * loop; near 100% the figure is the client's, not the server's. Every user is used on every
 * process. Each configuration starts from an empty database, with its own users, cash and a
 * few trades so the dashboard has rows to list. The simulated price stands still, so that no
 * buy is refused for a price that moved under it.
 *
 * PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, names a server where databases may
 * be created (one per configuration, dropped afterwards). With neither set, the run repeats
 * itself under a throwaway cluster from pg_virtualenv when that is installed; otherwise only
 * the SQLite rows are measured.
 *
 * Usage: npm run bench   (BENCH_USERS, BENCH_CONCURRENCY, BENCH_SECONDS, BENCH_WARMUP_SECONDS, BENCH_CLIENTS)
 */
import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { cpus } from 'node:os'
import { delimiter, join } from 'node:path'
import { startFleet, type Fleet } from './support/fleet.ts'
import { adminQuery, onFreshDatabase } from './support/postgres.ts'
import type { Figures } from './support/load.ts'
import { ROOT, scratchDir, startServer, type BenchServer } from './support/server.ts'
import { buy, buyPrice, createWire, fund, inBatches, signUp, type BenchUser, type Target, type Wire } from './support/wire.ts'
import { stockBenchVault } from './support/vault.ts'
import { BUY_TOMAN, WORKLOADS, type Workload } from './support/workloads.ts'

const USERS = Number(process.env.BENCH_USERS ?? 200)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1.5)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4)
const PG_PROCESSES = [1, 2, 4]
// Far more buys than one user can get through in a measurement, so none is refused for cash.
const BUYS_PER_USER = 10_000
const PREPARED_TRADES = 4
const SIGN_UP_WIDTH = 20

interface Config {
  name: string
  engine: 'sqlite' | 'postgres'
  processes: number
}

interface Measured {
  config: Config
  figures: Record<Workload, Figures>
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/** Runs this benchmark again inside a throwaway PostgreSQL cluster, and ends with its exit code. */
async function rerunUnderVirtualenv(): Promise<never> {
  console.error('No BENCH_DATABASE_URL or TEST_DATABASE_URL: running under pg_virtualenv')
  const child = spawn(
    'pg_virtualenv',
    ['sh', '-c', 'BENCH_DATABASE_URL=postgres://$PGUSER:$PGPASSWORD@$PGHOST:$PGPORT/$PGDATABASE exec "$BENCH_NODE" node_modules/tsx/dist/cli.mjs bench/throughput.ts'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_NODE: process.execPath, BENCH_UNDER_VIRTUALENV: '1' } },
  )
  const code = await new Promise<number>((resolve) => child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0))))
  process.exit(code)
}

/** Starts the processes of one configuration: the first alone, so that it alone migrates the empty database. */
async function startProcesses(count: number, env: Record<string, string>, staticDir: string): Promise<BenchServer[]> {
  const first = await startServer(env, staticDir)
  try {
    const rest = await Promise.all(Array.from({ length: count - 1 }, () => startServer(env, staticDir)))
    return [first, ...rest]
  } catch (error) {
    await first.stop()
    throw error
  }
}

/** A new user with cash for every buy of the run, and a few trades for the dashboard to list. */
async function prepareUser(wire: Wire, target: Target, index: number): Promise<BenchUser> {
  const user = await signUp(wire, target, index)
  await fund(wire, target, user, BUY_TOMAN * (BUYS_PER_USER + PREPARED_TRADES))
  const price = await buyPrice(wire, target, user)
  for (let trade = 0; trade < PREPARED_TRADES; trade++) {
    const reply = wire.decodeReply(await buy(wire, target, user, BUY_TOMAN, price, `prepare-${index}-${trade}`))
    if (reply?.status !== 'ok') throw new Error(`user ${index} could not buy while preparing: ${JSON.stringify(reply)}`)
  }
  return user
}

async function measure(fleet: Fleet, config: Config, env: Record<string, string>, staticDir: string): Promise<Measured> {
  const servers = await startProcesses(config.processes, { GOLD_PRICE_VOLATILITY: '0', MAX_TOPUP_TOMAN: String(BUY_TOMAN * (BUYS_PER_USER + PREPARED_TRADES)), ...env }, staticDir)
  await stockBenchVault(env)
  const wire = createWire(CONCURRENCY)
  try {
    const users = await inBatches(USERS, SIGN_UP_WIDTH, (index) => prepareUser(wire, servers[index % servers.length]!, index))
    const price = await buyPrice(wire, servers[0]!, users[0]!)
    const targets = servers.map(({ url, port }) => ({ url, port }))
    const figures = {} as Record<Workload, Figures>
    for (const workload of WORKLOADS) {
      const plan = { workload, targets, users, price }
      await fleet.run(plan, 'warm', WARMUP_SECONDS)
      figures[workload] = await fleet.run(plan, 'run', SECONDS)
      console.error(`  ${config.name} ${workload}: ${figures[workload].perSecond.toFixed(0)} req/s`)
    }
    return { config, figures }
  } finally {
    wire.destroy()
    await Promise.all(servers.map((server) => server.stop()))
  }
}

const ratio = (value: number, base: number | undefined) => (base === undefined ? '' : `${(value / base).toFixed(2)}x`)

function table(measured: Measured[]): string[] {
  const header = ['config', 'workload', 'req/s', 'vs 1', 'p50 ms', 'vs 1', 'p99 ms', 'vs 1', 'non-ok', 'client busy']
  const rows: string[][] = []
  for (const workload of WORKLOADS) {
    for (const { config, figures } of measured) {
      const f = figures[workload]
      const base = measured.find((m) => m.config.engine === config.engine && m.config.processes === 1)?.figures[workload]
      rows.push([
        config.name,
        workload,
        f.perSecond.toFixed(0),
        ratio(f.perSecond, base?.perSecond),
        f.p50.toFixed(2),
        ratio(f.p50, base?.p50),
        f.p99.toFixed(2),
        ratio(f.p99, base?.p99),
        String([...f.failures.values()].reduce((a, b) => a + b, 0)),
        `${(f.clientBusy * 100).toFixed(0)}%`,
      ])
    }
  }
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)))
  const line = (cells: string[]) => cells.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  ')
  return [line(header), ...rows.map(line)]
}

function comparison(measured: Measured[]): string[] {
  const sqlite = measured.find((m) => m.config.engine === 'sqlite')
  const postgres = measured.find((m) => m.config.engine === 'postgres' && m.config.processes === 1)
  if (!sqlite || !postgres) return []
  return WORKLOADS.map((workload) => {
    const s = sqlite.figures[workload]
    const p = postgres.figures[workload]
    return `PG-1 vs SQLite-1, ${workload.padEnd(9)}: ${ratio(p.perSecond, s.perSecond)} the req/s, ${ratio(p.p50, s.p50)} the p50, ${ratio(p.p99, s.p99)} the p99`
  })
}

function failures(measured: Measured[]): string[] {
  const lines: string[] = []
  for (const { config, figures } of measured) {
    for (const workload of WORKLOADS) {
      for (const [what, count] of figures[workload].failures) lines.push(`non-ok ${config.name} ${workload}: ${count} x ${what}`)
    }
  }
  return lines
}

const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null
if (!adminUrl && !process.env.BENCH_UNDER_VIRTUALENV && onPath('pg_virtualenv')) await rerunUnderVirtualenv()

const measured: Measured[] = []
const notes: string[] = []
const scratch = scratchDir('aurevik-bench-throughput-')
const staticDir = join(scratch.path, 'none')
const fleet = startFleet(CLIENTS, CONCURRENCY)
try {
  console.error(`Preparing ${USERS} users per configuration`)
  measured.push(await measure(fleet, { name: 'SQLite-1', engine: 'sqlite', processes: 1 }, { DATABASE_URL: '', DB_FILE: join(scratch.path, 'bench.sqlite') }, staticDir))

  if (!adminUrl) {
    notes.push(
      process.env.BENCH_UNDER_VIRTUALENV
        ? 'PostgreSQL rows skipped: pg_virtualenv gave no cluster address'
        : 'PostgreSQL rows skipped: neither BENCH_DATABASE_URL nor TEST_DATABASE_URL is set, and pg_virtualenv is not on PATH',
    )
  } else {
    // A PostgreSQL failure still leaves the SQLite figures worth printing, with the reason.
    try {
      const [{ server_version: version } = { server_version: '?' }] = await adminQuery<{ server_version: string }>(adminUrl, 'SHOW server_version')
      notes.push(`PostgreSQL ${version}, one database per configuration`)
      for (const processes of PG_PROCESSES) {
        const config: Config = { name: `PG-${processes}`, engine: 'postgres', processes }
        measured.push(await onFreshDatabase(adminUrl, (databaseUrl) => measure(fleet, config, { DATABASE_URL: databaseUrl }, staticDir)))
      }
    } catch (error) {
      notes.push(`PostgreSQL rows stopped: ${error instanceof Error ? error.message : String(error)}`)
      process.exitCode = 1
    }
  }
} finally {
  fleet.close()
  scratch.remove()
}

console.info(
  `${USERS} users, ${CONCURRENCY} concurrent requests from ${fleet.size} load processes, ${SECONDS} s a measurement after ${WARMUP_SECONDS} s of warm-up, ` +
    `${cpus().length} CPUs, Node ${process.version}; "vs 1" is against the one-process figure of the same engine`,
)
for (const line of [...table(measured), ...comparison(measured), ...failures(measured), ...notes]) console.info(line)
