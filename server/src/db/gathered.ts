import type { Db } from './tables'

/** A row of a read for many keys, carrying the key it answers. */
export type KeyedRow<Row> = Row & { gathered_key: Uint8Array }

interface Asked<Row> {
  key: Buffer
  /** The key as text, to match it with the rows' keys. */
  hex: string
  at: number
  resolve(rows: Row[]): void
  reject(error: unknown): void
}

// More keys than this go in more than one statement: a bound list stays a modest size.
const MOST_KEYS = 500

/**
 * A read of the rows of one key (a session's token hash) at a moment, where the reads asked
 * for in one turn of the event loop go to the database as one statement for all their keys:
 * one round trip, and one wake of the database's process, for every poll that came in
 * together where each had its own. `many` answers with each row's key beside it. The moment
 * of the statement is the latest asked, so no read is answered as of earlier than it asked.
 */
export function gatheredByKey<Row>(many: (db: Db, keys: Buffer[], at: number) => Promise<KeyedRow<Row>[]>) {
  const queues = new Map<Db, Asked<Row>[]>()

  async function answer(db: Db, asked: Asked<Row>[]): Promise<void> {
    try {
      const keys = [...new Map(asked.map(({ key, hex }) => [hex, key])).values()]
      const at = Math.max(...asked.map((one) => one.at))
      const byKey = new Map<string, Row[]>()
      for (const row of await many(db, keys, at)) {
        const key = Buffer.from(row.gathered_key).toString('hex')
        const rows = byKey.get(key)
        if (rows) rows.push(row)
        else byKey.set(key, [row])
      }
      for (const { hex, resolve } of asked) resolve(byKey.get(hex) ?? [])
    } catch (error) {
      for (const { reject } of asked) reject(error)
    }
  }

  function flush(db: Db): void {
    const asked = queues.get(db) ?? []
    queues.delete(db)
    for (let start = 0; start < asked.length; start += MOST_KEYS) void answer(db, asked.slice(start, start + MOST_KEYS))
  }

  return (db: Db, key: Buffer, at: number): Promise<Row[]> =>
    new Promise((resolve, reject) => {
      let queue = queues.get(db)
      if (!queue) {
        queue = []
        queues.set(db, queue)
        setImmediate(flush, db)
      }
      queue.push({ key, hex: key.toString('hex'), at, resolve, reject })
    })
}
