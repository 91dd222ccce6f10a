import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import { setTimeout as sleep } from 'node:timers/promises'
import { isMainThread, workerData } from 'node:worker_threads'
import { sql, type Kysely } from 'kysely'
import type { Tables } from './tables'

/**
 * Leases: a row that names who runs a singleton job until when. Taking one is a single
 * conditional upsert, so it works alike on SQLite, PostgreSQL and the distributed engines
 * that speak its protocol (no advisory locks); a holder that dies simply lets it lapse.
 */

/** This process, as lease rows name it: its threads (startThread) go by the same name as the server's own. */
export const PROCESS_ID: string = (!isMainThread && (workerData as { processId?: string } | null)?.processId) || `${process.pid}-${randomBytes(6).toString('hex')}`

/**
 * A holder that stays the same across restarts of one server: its machine and the address it
 * listens on, which no two live processes on a machine share. A restarted process then takes its
 * predecessor's lease over at once instead of waiting for it to lapse. Only for leases where two
 * holders at once would do no harm (machines sharing a name and an address would both run the job),
 * never for the migrations; a process listening on a port the system picks has no seat of its own.
 */
export const seatOf = (host: string, port: number): string => (port === 0 ? PROCESS_ID : `${hostname()}/${host}:${port}`)

const MIGRATION_LEASE = 'migrations'
const MIGRATION_LEASE_MS = 60_000
const MIGRATION_WAIT_MS = 120_000

/** The table is made outside the migrations, for it is what keeps two processes' migrations apart. */
export async function ensureLeaseTable(db: Kysely<unknown>): Promise<void> {
  try {
    await sql`CREATE TABLE IF NOT EXISTS leases (name TEXT PRIMARY KEY, holder TEXT NOT NULL, until BIGINT NOT NULL)`.execute(db)
  } catch (error) {
    // Two processes creating it at once: PostgreSQL may refuse the second even with IF NOT EXISTS.
    const tables = await db.introspection.getTables()
    if (!tables.some((table) => table.name === 'leases')) throw error
  }
}

/** Takes or renews the lease until `until`; true when this process holds it afterwards. */
export async function takeLease(db: Kysely<Tables>, name: string, holder: string, at: number, until: number): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, until })
    .onConflict((conflict) =>
      conflict
        .column('name')
        .doUpdateSet({ holder: (eb) => eb.ref('excluded.holder'), until: (eb) => eb.ref('excluded.until') })
        .where((eb) => eb.or([eb('leases.until', '<', at), eb('leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

export async function releaseLease(db: Kysely<Tables>, name: string, holder: string): Promise<void> {
  await db.updateTable('leases').set({ until: 0 }).where('name', '=', name).where('holder', '=', holder).execute()
}

export async function takeMigrationLease(db: Kysely<unknown>): Promise<void> {
  await ensureLeaseTable(db)
  const deadline = Date.now() + MIGRATION_WAIT_MS
  while (!(await takeLease(db as Kysely<Tables>, MIGRATION_LEASE, PROCESS_ID, Date.now(), Date.now() + MIGRATION_LEASE_MS))) {
    if (Date.now() > deadline) throw new Error('another process has held the migration lease for too long')
    await sleep(100)
  }
}

export async function releaseMigrationLease(db: Kysely<unknown>): Promise<void> {
  await releaseLease(db as Kysely<Tables>, MIGRATION_LEASE, PROCESS_ID)
}
