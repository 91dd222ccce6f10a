import { isMainThread, parentPort, workerData } from 'node:worker_threads'
import { sql } from 'kysely'
import { openDatabase } from '../db/database'
import { startThread } from '../db/ownThread'
import { takeSnapshot, type Snapshot } from './snapshot'

interface Order {
  databaseUrl: string | null
  dbFile: string
  secret: string
}

/**
 * A snapshot taken on a thread of its own, with its own connections: the read of every balance,
 * the hashing and the writes of many users' leaves would otherwise hold the server's thread for
 * tens of milliseconds at a time (SQLite answers, syncs to disk and checkpoints on the thread that
 * asks; PostgreSQL's reply of every balance is decoded on it).
 */
export function snapshotOnOwnThread(order: Order): Promise<Snapshot> {
  const worker = startThread(import.meta.url, order)
  return new Promise((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the snapshot thread ended with ${code}`)))
  })
}

if (!isMainThread && (workerData as Order | undefined)?.secret) {
  const { databaseUrl, dbFile, secret } = workerData as Order
  const data = await openDatabase({ databaseUrl, dbFile, maxConnections: 2 })
  try {
    // No sync to disk at each of its many commits, so the write lock is let go at once. A power cut may
    // then lose the latest snapshot, whole (its root is written last): the next look takes it again.
    if (data.engine === 'sqlite') await sql`PRAGMA synchronous = NORMAL`.execute(data.db)
    parentPort!.postMessage(await takeSnapshot(data.db, secret, Date.now))
  } finally {
    await data.close()
  }
}
