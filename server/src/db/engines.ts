import Database from 'better-sqlite3'
import { PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, type Kysely } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { releaseMigrationLease, takeMigrationLease } from './lease'
import { createGuardedPool, type GuardedPool } from './pgPool'

export { parseSafeInteger } from './pgPool'

/**
 * The two drivers, and the only place that imports them. Each dialect gets the same
 * migration lock: a lease row, because PostgreSQL's advisory locks (Kysely's default) do not
 * exist on the distributed engines that speak its protocol.
 */
export type Engine = 'sqlite' | 'postgres'

const STATEMENT_CACHE_LIMIT = 500
const OPTIMIZE_EVERY_MS = 3 * 60 * 60 * 1000

class LeasedSqliteAdapter extends SqliteAdapter {
  override acquireMigrationLock = (db: Kysely<unknown>) => takeMigrationLease(db)
  override releaseMigrationLock = (db: Kysely<unknown>) => releaseMigrationLease(db)
}

class LeasedPostgresAdapter extends PostgresAdapter {
  override acquireMigrationLock = (db: Kysely<unknown>) => takeMigrationLease(db)
  override releaseMigrationLock = (db: Kysely<unknown>) => releaseMigrationLease(db)
}

class LeasedSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new LeasedSqliteAdapter()
  }
}

class LeasedPostgresDialect extends PostgresDialect {
  override createAdapter() {
    return new LeasedPostgresAdapter()
  }
}

/** Runs a read at once on SQLite's one connection; null when a transaction holds it, whose writes the read must not see. */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | null

// How long a process opening the file waits for another that is switching it to WAL at the same time.
const WAL_SWITCH_WAIT_MS = 5_000
const WAL_RETRY_PAUSE_MS = 20

/**
 * Puts the file in WAL mode. The switch takes a lock for which SQLite calls no busy handler, so two
 * processes opening one new file together can meet SQLITE_BUSY here; the later one tries again.
 */
export function enableWal(raw: Pick<Database.Database, 'pragma'>, waitMs = WAL_SWITCH_WAIT_MS): void {
  const until = Date.now() + waitMs
  for (;;) {
    try {
      raw.pragma('journal_mode = WAL')
      return
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw error
      // Start-up only: nothing else of this process runs yet.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, WAL_RETRY_PAUSE_MS)
    }
  }
}

/**
 * Re-analyzes the tables whose statistics SQLite finds missing or gone stale, within its own time
 * limit. Statistics only help the planner: a file busy with another process waits for the next time.
 */
function optimizeQuietly(raw: Database.Database): void {
  if (!raw.open || raw.inTransaction) return
  try {
    raw.pragma('optimize')
  } catch {
    // Kept as they were until the next time.
  }
}

export function sqliteDialect(file: string): { dialect: SqliteDialect; directRead: DirectRead; close(): void } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new Database(file)
  enableWal(raw)
  // A ledger commit must survive a power loss, not only a crash of the process.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // Fresh planner statistics, as SQLite advises for a connection that lives long: now and then, and at the end.
  const optimize = setInterval(() => optimizeQuietly(raw), OPTIMIZE_EVERY_MS).unref()
  // Kysely prepares every query it runs; preparing costs more than running a small one, so keep them.
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => {
      clearInterval(optimize)
      optimizeQuietly(raw)
      raw.close()
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear()
        statement = raw.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
  const directRead: DirectRead = (text, parameters) => {
    if (raw.inTransaction) return null
    const statement = database.prepare(text)
    return statement.reader ? statement.all(parameters) : null
  }
  return { dialect: new LeasedSqliteDialect({ database }), directRead, close: () => raw.open && raw.close() }
}

/** Runs a read as a named statement, which each pooled connection parses and plans only the first time. */
export type NamedRead = (name: string, sql: string, parameters: readonly unknown[]) => Promise<unknown[]>

export interface PostgresOptions {
  maxConnections: number
  /** How long a statement or a connection may take before the database counts as away. */
  timeoutMs: number
  /** Tell the server the timeouts as start-up parameters (not behind a pooler, which refuses them). */
  serverTimeouts: boolean
}

export function postgresDialect(url: string, options: PostgresOptions): { dialect: PostgresDialect; pool: GuardedPool; namedRead: NamedRead } {
  const pool = createGuardedPool(url, { max: options.maxConnections, timeoutMs: options.timeoutMs, serverTimeouts: options.serverTimeouts })
  const namedRead: NamedRead = (name, text, parameters) => pool.namedQuery(name, text, [...parameters])
  return { dialect: new LeasedPostgresDialect({ pool }), pool, namedRead }
}
