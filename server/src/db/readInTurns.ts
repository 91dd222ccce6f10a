import Database from 'better-sqlite3'
import { sql, type Compilable } from 'kysely'
import { engineOf, type Db } from './database'
import { letOthersIn } from './letOthersIn'

const ROWS_A_TURN = 2_000

type Read<Row> = (db: Db) => Compilable<Row> & { execute(): Promise<Row[]> }

/**
 * Every row of one large read, from one view of the data, without holding the server's thread for
 * the whole of it. PostgreSQL's reply arrives as the network brings it, in a repeatable-read
 * transaction. SQLite answers on the server's own thread, so there the read runs on a connection
 * of its own inside one read transaction (WAL: it blocks no writer and sees none of their commits),
 * a few thousand rows a turn.
 */
export async function readInTurns<Row>(db: Db, read: Read<Row>): Promise<Row[]> {
  if (engineOf(db) === 'postgres') return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => read(trx).execute())
  const files = await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db)
  const file = files.rows.find((row) => row.name === 'main')?.file
  // An in-memory database has no file a second connection could open.
  if (!file) return read(db).execute()
  const { sql: text, parameters } = read(db).compile()
  const reader = new Database(file, { readonly: true, fileMustExist: true })
  try {
    reader.pragma('busy_timeout = 5000')
    reader.exec('BEGIN')
    const rows: Row[] = []
    for (const row of reader.prepare(text).iterate(...parameters) as IterableIterator<Row>) {
      rows.push(row)
      if (rows.length % ROWS_A_TURN === 0) await letOthersIn()
    }
    reader.exec('COMMIT')
    return rows
  } finally {
    reader.close()
  }
}
