/** Empty databases for a bench run on each engine it can reach: a SQLite file always, PostgreSQL when given a server. */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { openDatabase, type Data, type Engine } from '../../server/src/db/database.ts'
import { scratchDir } from './server.ts'

export interface BenchDatabase {
  engine: Engine
  /** What points a server process at it. */
  env: Record<string, string>
  open(): Promise<Data>
  drop(): Promise<void>
}

/** The PostgreSQL server to use, if any: BENCH_DATABASE_URL, else the test suite's TEST_DATABASE_URL. */
export const postgresAdminUrl = (): string | null => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null

/** Both engines it can reach, or those BENCH_ENGINES names (`sqlite`, `postgres`, comma-separated). */
export const enginesToRun = (): Engine[] => {
  const reachable: Engine[] = postgresAdminUrl() ? ['sqlite', 'postgres'] : ['sqlite']
  const named = process.env.BENCH_ENGINES?.split(',').map((name) => name.trim())
  return named ? reachable.filter((engine) => named.includes(engine)) : reachable
}

async function asAdmin(admin: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export async function createBenchDatabase(engine: Engine, label: string): Promise<BenchDatabase> {
  const dir = scratchDir(`aurevik-bench-${label}-`)
  if (engine === 'sqlite') {
    const dbFile = join(dir.path, 'bench.sqlite')
    return {
      engine,
      env: { DATABASE_URL: '', DB_FILE: dbFile },
      open: () => openDatabase({ databaseUrl: null, dbFile }),
      drop: async () => dir.remove(),
    }
  }
  const admin = postgresAdminUrl()!
  // Made here of safe characters only, so it may be written into the statements.
  const name = `aurevik_bench_${label}_${process.pid}_${randomBytes(3).toString('hex')}`
  await asAdmin(admin, `CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  return {
    engine,
    env: { DATABASE_URL: databaseUrl, DB_FILE: join(dir.path, 'unused.sqlite') },
    open: () => openDatabase({ databaseUrl, dbFile: '' }),
    async drop() {
      await asAdmin(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      dir.remove()
    },
  }
}
