import type { Compilable, CompiledQuery } from 'kysely'
import { createHash } from 'node:crypto'
import type { Db } from './tables'
import type { DirectRead, NamedRead } from './engines'

// SQLite databases, whose prepared reads may skip Kysely's queue for the one connection.
const direct = new WeakMap<Db, DirectRead>()

/**
 * Lets prepared reads on `db` (not on its transactions) run at once, synchronously. SQLite
 * answers a small read in a few microseconds; the promises around each query cost as much
 * again, and every statement that waits its turn lets other requests' work in between.
 */
export function readsAtOnce(db: Db, read: DirectRead): void {
  direct.set(db, read)
}

// PostgreSQL databases, whose prepared reads run as named statements.
const named = new WeakMap<Db, NamedRead>()

/**
 * Lets prepared reads on `db` (not on its transactions, which hold a connection of their own)
 * run as named statements: PostgreSQL plans the dashboard's statement in twice the time it
 * takes to run it, and would otherwise plan it again on every call.
 */
export function readsNamed(db: Db, read: NamedRead): void {
  named.set(db, read)
}

/** Stands for the n-th argument while the query is built once; the compiled query's parameters name it. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery
  /** The statement's name on PostgreSQL's connections: one per text, so no two texts ever share one. */
  name: string
  /** For each compiled parameter: the argument it takes, or -1 to keep the value built in. */
  sources: number[]
}

interface Waiting {
  read: DirectRead
  db: Db
  query: CompiledQuery
  resolve(rows: unknown[]): void
  reject(error: unknown): void
}

let waiting: Waiting[] = []

/**
 * Runs the gathered reads one after another. A read run between two requests' other work finds
 * SQLite's code and pages gone from the processor's caches and takes about three times as long
 * as one run straight after another, so the reads of every request that came in together wait
 * for the end of that turn of the event loop and run as a row.
 */
function runGathered(): void {
  const batch = waiting
  waiting = []
  for (const { read, db, query, resolve, reject } of batch) {
    try {
      const rows = read(query.sql, query.parameters)
      if (rows) resolve(rows)
      else db.executeQuery(query).then((result) => resolve(result.rows), reject)
    } catch (error) {
      reject(error)
    }
  }
}

export interface PreparedOptions {
  /** On SQLite, wait for the other requests of the event loop's turn and run with their reads (see runGathered). */
  gathered?: boolean
}

/**
 * A query built and compiled once per engine, then run with new arguments: building a query
 * with Kysely costs several times what SQLite takes to answer a small one, on every call of
 * the hottest reads. `build` must pass its arguments to Kysely as values, untouched (no
 * arithmetic, no text made of them): each has to come out as a parameter of its own, and a
 * query where one does not is refused the first time it runs.
 */
export function prepared<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>, options: PreparedOptions = {}) {
  // Keyed by the engine's adapter: a transaction shares its database's, and the SQL depends on nothing else.
  const byEngine = new Map<unknown, Compiled>()

  function compiledFor(db: Db, count: number): Compiled {
    const engine = db.getExecutor().adapter.constructor
    let compiled = byEngine.get(engine)
    if (!compiled) {
      const slots = Array.from({ length: count }, (_, index) => new Slot(index)) as unknown as Args
      const query = build(db, ...slots).compile()
      const sources = query.parameters.map((value) => (value instanceof Slot ? value.index : -1))
      for (let index = 0; index < count; index++) {
        if (!sources.includes(index)) throw new Error(`prepared query: argument ${index} is not a parameter of ${query.sql}`)
      }
      compiled = { query, sources, name: `prepared_${createHash('sha256').update(query.sql).digest('hex').slice(0, 32)}` }
      byEngine.set(engine, compiled)
    }
    return compiled
  }

  /** The rows of the query for these arguments, on `db` or a transaction. */
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    const { query, sources, name } = compiledFor(db, args.length)
    const parameters = sources.map((source, at) => (source < 0 ? query.parameters[at] : args[source]))
    const read = direct.get(db)
    if (read && options.gathered) {
      if (waiting.length === 0) setImmediate(runGathered)
      return new Promise<Row[]>((resolve, reject) => {
        waiting.push({ read, db, query: { ...query, parameters }, resolve: resolve as (rows: unknown[]) => void, reject })
      })
    }
    const rows = read?.(query.sql, parameters)
    if (rows) return rows as Row[]
    const namedRead = named.get(db)
    if (namedRead) return (await namedRead(name, query.sql, parameters)) as Row[]
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }
}

