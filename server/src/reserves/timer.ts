import type { FastifyInstance } from 'fastify'
import { PROCESS_ID, releaseLease, takeLease } from '../db/lease'
import { isUnavailable } from '../db/transaction'
import type { Services } from '../services'
import { lastSnapshotAt, takeSnapshot } from './snapshot'
import { snapshotOnOwnThread } from './snapshotWorker'

const LEASE = 'reserves'
// Long enough for a snapshot of many users; a holder that dies mid-way lets it lapse after this.
const LEASE_MS = 10 * 60_000
// How often a process asks whether a snapshot is due: the interval counts from the last snapshot
// kept in the database, so a restart neither skips one nor takes one early.
const LOOK_MS = 60_000
const FIRST_LOOK_MS = 5_000

/** A snapshot when the latest is older than RESERVES_SNAPSHOT_MS, by whichever process takes the lease; false when none was due or another has it. */
export async function snapshotIfDue(
  services: Pick<Services, 'db' | 'now' | 'settings'>,
  every: number,
  holder = PROCESS_ID,
  take: () => Promise<unknown> = () => takeSnapshot(services.db, services.settings.reservesSecret, services.now),
): Promise<boolean> {
  const { db, now } = services
  const due = async () => {
    const last = await lastSnapshotAt(db)
    return last === null || now() - last >= every
  }
  if (!(await due())) return false
  if (!(await takeLease(db, LEASE, holder, now(), now() + LEASE_MS))) return false
  try {
    // Another process may have taken one between the look and the lease.
    if (!(await due())) return false
    await take()
    return true
  } finally {
    await releaseLease(db, LEASE, holder)
  }
}

export function startReserveSnapshots(app: FastifyInstance, services: Services): void {
  const every = services.settings.reservesSnapshotMs
  if (every === null) return
  const { settings } = services
  // The work goes to a thread of its own, so the server's thread keeps answering.
  const take = () => snapshotOnOwnThread({ databaseUrl: settings.databaseUrl, dbFile: settings.dbFile, secret: settings.reservesSecret })
  let running: Promise<unknown> = Promise.resolve()
  let busy = false
  const look = () => {
    if (busy) return
    busy = true
    running = snapshotIfDue(services, every, PROCESS_ID, take)
      .catch((error: unknown) => {
        // The database away: the next look tries again.
        if (!isUnavailable(error)) console.error('reserves snapshot failed:', error)
      })
      .finally(() => void (busy = false))
  }
  const first = setTimeout(look, Math.min(FIRST_LOOK_MS, every))
  const timer = setInterval(look, Math.min(LOOK_MS, every))
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
    await running
  })
}
