import { Kysely, Migrator, PostgresAdapter, sql, type Migration } from 'kysely'
import { postgresDialect, sqliteDialect, type Engine, type NamedRead, type PostgresOptions } from './engines'
import * as initial from './migrations/001_initial'
import * as houseBalances from './migrations/002_house_balances_from_postings'
import * as quotes from './migrations/003_quotes'
import * as receiptsAndWithdrawals from './migrations/004_receipts_withdrawals_status'
import * as security from './migrations/005_security'
import * as paymentReference from './migrations/006_payment_reference'
import * as tradeFeePerGram from './migrations/007_trade_fee_per_gram'
import * as historyOrder from './migrations/008_history_order'
import * as pendingPayments from './migrations/009_pending_payments'
import * as knownDevices from './migrations/010_known_devices'
import * as openTopUpsByUser from './migrations/011_open_top_ups_by_user'
import * as vault from './migrations/012_vault'
import * as certificates from './migrations/013_certificates'
import * as reserveSnapshots from './migrations/014_reserve_snapshots'
import * as reserveShards from './migrations/015_reserve_shards'
import * as entryKinds from './migrations/016_entry_kinds'
import * as identity from './migrations/017_identity'
import * as gifts from './migrations/018_gifts'
import * as invitations from './migrations/020_invitations'
import * as dailyUse from './migrations/022_daily_use'
import * as push from './migrations/021_push'
import * as deliveries from './migrations/019_deliveries'
import * as pushSessions from './migrations/021_push_sessions'
import * as priceAlerts from './migrations/024_price_alerts'
import * as limitOrders from './migrations/023_limit_orders'
import * as savingsPlans from './migrations/025_savings_plans'
import * as giftPages from './migrations/027_gift_pages'
import * as pushOutbox from './migrations/028_push_outbox'
import { readsAtOnce, readsNamed } from './prepared'
import type { Db, Tables } from './tables'

export type { Engine } from './engines'
export type { Db }

/** The database every module works with, whichever engine is behind it. */
export interface Data {
  db: Db
  engine: Engine
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** postgres://... for PostgreSQL; null for the embedded SQLite file. */
  databaseUrl: string | null
  dbFile: string
  /** Connections each process keeps to PostgreSQL. */
  maxConnections?: number
  /** PostgreSQL plans each prepared read once per connection; a pooler in transaction mode cannot keep that. */
  namedStatements?: boolean
  /** On PostgreSQL, how long a statement or a connection may take before the database counts as away. */
  dbRequestTimeoutMs?: number
  /** The same for the migrations applied on opening, which may rewrite whole tables. */
  dbMigrationTimeoutMs?: number
}

// For what opens the database without the server's settings (benches, checks, seeds): the server
// and the operator command pass their own, far shorter for requests.
const UNSET_TIMEOUT_MS = 60_000
const MIGRATION_TIMEOUT_MS = 600_000

/**
 * Whether the engine behind this connection or transaction locks rows (SELECT ... FOR UPDATE):
 * PostgreSQL and its kin do; SQLite has one writer at a time and no such clause.
 */
export function takesRowLocks(db: Db): boolean {
  return engineOf(db) === 'postgres'
}

/** The engine behind this connection or transaction, for the few statements written differently for each. */
export const engineOf = (db: Db): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '001_initial': { up: (db) => initial.up(db, engine) },
    '002_house_balances_from_postings': { up: (db) => houseBalances.up(db) },
    '003_quotes': { up: (db) => quotes.up(db) },
    '004_receipts_withdrawals_status': { up: (db) => receiptsAndWithdrawals.up(db) },
    '005_security': { up: (db) => security.up(db) },
    '006_payment_reference': { up: (db) => paymentReference.up(db) },
    '007_trade_fee_per_gram': { up: (db) => tradeFeePerGram.up(db) },
    '008_history_order': { up: (db) => historyOrder.up(db, engine) },
    '009_pending_payments': { up: (db) => pendingPayments.up(db) },
    '010_known_devices': { up: (db) => knownDevices.up(db, engine) },
    '011_open_top_ups_by_user': { up: (db) => openTopUpsByUser.up(db) },
    '012_vault': { up: (db) => vault.up(db) },
    '013_certificates': { up: (db) => certificates.up(db) },
    '014_reserve_snapshots': { up: (db) => reserveSnapshots.up(db, engine) },
    '015_reserve_shards': { up: (db) => reserveShards.up(db) },
    '016_entry_kinds': { up: (db) => entryKinds.up(db, engine) },
    '017_identity': { up: (db) => identity.up(db, engine) },
    '018_gifts': { up: (db) => gifts.up(db, engine) },
    '020_invitations': { up: (db) => invitations.up(db) },
    '022_daily_use': { up: (db) => dailyUse.up(db) },
    '021_push': { up: (db) => push.up(db, engine) },
    '019_deliveries': { up: (db) => deliveries.up(db, engine) },
    '021_push_sessions': { up: (db) => pushSessions.up(db, engine) },
    '024_price_alerts': { up: (db) => priceAlerts.up(db, engine) },
    '023_limit_orders': { up: (db) => limitOrders.up(db, engine) },
    '025_savings_plans': { up: (db) => savingsPlans.up(db, engine) },
    '027_gift_pages': { up: (db) => giftPages.up(db) },
    '028_push_outbox': { up: (db) => pushOutbox.up(db, engine) },
  }
}

/** Every migration's name, in the order they apply. */
export const migrationNames = (engine: Engine): string[] => Object.keys(migrationsFor(engine)).sort()

/** Applies the migrations not yet applied; a second process starting at once waits for the first. */
export async function migrate(data: Data): Promise<void> {
  // Unordered: a migration written beside another on a second branch may land after it.
  const migrator = new Migrator({
    db: data.db,
    provider: { getMigrations: async () => migrationsFor(data.engine) },
    allowUnorderedMigrations: true,
  })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`)
}

/** Opens (creating when missing) the configured database and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Data> {
  const url = options.databaseUrl
  if (url) {
    // Named statements are off behind a pooler in transaction mode, which refuses start-up parameters too.
    const serverTimeouts = options.namedStatements !== false
    // The migrations on connections of their own, which wait as long as a migration may take.
    const migrating = openPostgres(url, { maxConnections: 2, timeoutMs: options.dbMigrationTimeoutMs ?? MIGRATION_TIMEOUT_MS, serverTimeouts })
    try {
      await migrate(migrating)
    } finally {
      await migrating.close()
    }
    const timeoutMs = options.dbRequestTimeoutMs ?? UNSET_TIMEOUT_MS
    const data = openPostgres(url, { maxConnections: options.maxConnections ?? 10, timeoutMs, serverTimeouts })
    if (options.namedStatements !== false) readsNamed(data.db, data.namedRead)
    return data
  }
  const { dialect, directRead } = sqliteDialect(options.dbFile)
  const db = new Kysely<Tables>({ dialect })
  readsAtOnce(db, directRead)
  const data: Data = { db, engine: 'sqlite', close: () => db.destroy() }
  try {
    await migrate(data)
    // SQLite gathers no statistics by itself: those missing or gone stale since the file was last open, after any new index.
    if (data.engine === 'sqlite') await sql`PRAGMA optimize=0x10002`.execute(data.db)
  } catch (error) {
    await data.close()
    throw error
  }
  return data
}

function openPostgres(url: string, options: PostgresOptions): Data & { namedRead: NamedRead } {
  const { dialect, namedRead } = postgresDialect(url, options)
  const db = new Kysely<Tables>({ dialect })
  return { db, engine: 'postgres', namedRead, close: () => db.destroy() }
}
