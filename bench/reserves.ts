/**
 * Proof of reserves at scale. On each engine: 100,000 users holding gold (by default), each
 * written as a paid top-up and one buy through the data layer, as the server writes them (see
 * reservesSeed.ts; no ANALYZE, as on a server whose users came in while it ran). Then: a snapshot
 * built and kept, a few times; a proof read from the kept levels, in the data layer and over
 * HTTP; and other users' dashboard p99 against the real server process with no snapshot running,
 * and while it takes snapshots back to back on its own timer, in turns.
 * PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL; without either the bench runs itself
 * again under a throwaway pg_virtualenv cluster when that is installed, else SQLite alone.
 * Usage: npm run bench:reserves   (BENCH_USERS, BENCH_RATE dashboard requests/s, BENCH_SECONDS a phase, BENCH_ENGINES)
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { Engine } from '../server/src/db/database.ts'
import { userAccount } from '../server/src/ledger/ledger.ts'
import { proofOf } from '../server/src/reserves/proof.ts'
import { takeSnapshot } from '../server/src/reserves/snapshot.ts'
import { loadSettings } from '../server/src/settings.ts'
import { createBenchDatabase, enginesToRun, postgresAdminUrl } from './support/benchDatabases.ts'
import { startDashboardProbe } from './support/dashboardProbe.ts'
import { percentile } from './support/openLoop.ts'
import { seedHolders } from './support/reservesSeed.ts'
import { ROOT, startServer, type BenchServer } from './support/server.ts'
import { createWire, inBatches, signUp, type BenchUser } from './support/wire.ts'

const USERS = Number(process.env.BENCH_USERS ?? 100_000)
const OTHERS = 20
const RATE = Number(process.env.BENCH_RATE ?? 100)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BUILDS = 3
const ROUNDS = 3
const PROOFS = 500

const ms = (value: number): string => `${value.toFixed(3)} ms`
const range = (values: number[], digits = 2): string => `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const sorted = (values: number[]): Float64Array => Float64Array.from(values).sort()

/** Runs this benchmark again inside a throwaway PostgreSQL cluster, and ends with its exit code. */
async function rerunUnderVirtualenv(): Promise<never> {
  console.error('No BENCH_DATABASE_URL or TEST_DATABASE_URL: running under pg_virtualenv')
  const child = spawn(
    'pg_virtualenv',
    ['sh', '-c', 'BENCH_DATABASE_URL=postgres://$PGUSER:$PGPASSWORD@$PGHOST:$PGPORT/$PGDATABASE exec "$BENCH_NODE" node_modules/tsx/dist/cli.mjs bench/reserves.ts'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_NODE: process.execPath, BENCH_UNDER_VIRTUALENV: '1' } },
  )
  process.exit(await new Promise<number>((resolve) => child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)))))
}

async function run(engine: Engine): Promise<void> {
  console.info(`\n== ${engine}, ${USERS} users holding gold ==`)
  const database = await createBenchDatabase(engine, 'reserves')
  const data = await database.open()
  const secret = loadSettings({}).reservesSecret
  const staticDir = join(ROOT, 'no-static-dir')
  let server: BenchServer | null = null
  let probe: ReturnType<typeof startDashboardProbe> | null = null
  const wire = createWire(16)
  const start = async (snapshotEveryMs: number) => {
    server = await startServer({ ...database.env, RESERVES_SNAPSHOT_MS: String(snapshotEveryMs) }, staticDir)
    return server
  }
  const stop = async () => {
    probe?.close()
    probe = null
    await server?.stop()
    server = null
  }
  try {
    let started = performance.now()
    const owedSeeded = await seedHolders(data.db, USERS, Date.now() - 3_600_000)
    console.info(`  seeded ${USERS} users (a top-up and a buy each, inserts as the server writes them) in ${((performance.now() - started) / 1000).toFixed(1)} s`)

    // The dashboard's users sign in through the API; their gold is written beside the others'.
    const first = await start(0)
    const pollers: BenchUser[] = await inBatches(OTHERS, 10, (k) => signUp(wire, first, k + 1))
    for (const poller of pollers) {
      await data.db.insertInto('balances').values({ account: userAccount(poller.userId), asset: 'gold', amount: 1_000 + poller.index }).execute()
    }

    const builds: number[] = []
    let last = { id: 0, users: 0, rootSum: 0 }
    for (let build = 0; build < BUILDS; build++) {
      started = performance.now()
      last = await takeSnapshot(data.db, secret, Date.now)
      builds.push((performance.now() - started) / 1000)
    }
    if (last.users !== USERS + OTHERS || last.rootSum !== owedSeeded + pollers.reduce((sum, p) => sum + 1_000 + p.index, 0)) throw new Error('the snapshot does not hold every balance')
    console.info(`  snapshot of ${last.users} leaves built and kept (read, hashed, leaves and levels written): median ${median(builds).toFixed(2)} s (runs ${range(builds)} s)`)

    const layer: number[] = []
    for (let i = 0; i < PROOFS; i++) {
      const userId = 1 + ((i * 7919) % USERS)
      started = performance.now()
      const found = await proofOf(data.db, null, userId)
      layer.push(performance.now() - started)
      if (!found.counted) throw new Error(`user ${userId} has no proof`)
    }
    const served: number[] = []
    for (let i = 0; i < PROOFS; i++) {
      const poller = pollers[i % pollers.length]!
      started = performance.now()
      const reply = await wire.call(first, 'reserves_proof', {}, poller.token)
      served.push(performance.now() - started)
      if (reply.status !== 'ok') throw new Error(`reserves_proof answered ${JSON.stringify(reply)}`)
    }
    const [layerSorted, servedSorted] = [sorted(layer), sorted(served)]
    console.info(`  a proof (${PROOFS} each): read from the kept levels median ${ms(percentile(layerSorted, 0.5))}, p99 ${ms(percentile(layerSorted, 0.99))}; ` +
      `reserves_proof over HTTP median ${ms(percentile(servedSorted, 0.5))}, p99 ${ms(percentile(servedSorted, 0.99))}`)
    await stop()

    // In turns: the server with no snapshot, then the same server taking snapshots back to back (its timer at 1 s).
    const alone: number[] = []
    const loaded: number[] = []
    const taken: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      probe = startDashboardProbe(await start(0), pollers)
      await probe.poll(RATE, 1)
      alone.push(percentile(await probe.poll(RATE, SECONDS), 0.99))
      await stop()
      const before = (await data.db.selectFrom('reserve_snapshots').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      probe = startDashboardProbe(await start(1_000), pollers)
      await probe.poll(RATE, 1)
      loaded.push(percentile(await probe.poll(RATE, SECONDS), 0.99))
      await stop()
      const after = (await data.db.selectFrom('reserve_snapshots').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      taken.push(Number(after) - Number(before))
    }
    console.info(
      `  other users' dashboard p99 at ${RATE}/s: no snapshot ${ms(median(alone))} (rounds ${range(alone)}), ` +
        `snapshots back to back ${ms(median(loaded))} (rounds ${range(loaded)}; ${range(taken, 0)} snapshots begun a round); ratio ${(median(loaded) / median(alone)).toFixed(2)}`,
    )
  } finally {
    await stop()
    wire.destroy()
    await data.close()
    await database.drop()
  }
}

if (!postgresAdminUrl() && !process.env.BENCH_UNDER_VIRTUALENV && !process.env.BENCH_ENGINES) {
  const found = spawn('sh', ['-c', 'command -v pg_virtualenv'], { stdio: 'ignore' })
  if ((await new Promise<number | null>((resolve) => found.once('exit', resolve))) === 0) await rerunUnderVirtualenv()
}
for (const engine of enginesToRun()) await run(engine)
