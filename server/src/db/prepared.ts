import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './tables'
import type { DirectRead } from './engines'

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

/** Stands for the n-th argument while the query is built once; the compiled query's parameters name it. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery
  /** For each compiled parameter: the argument it takes, or -1 to keep the value built in. */
  sources: number[]
}

/**
 * A query built and compiled once per engine, then run with new arguments: building a query
 * with Kysely costs several times what SQLite takes to answer a small one, on every call of
 * the hottest reads. `build` must pass its arguments to Kysely as values, untouched (no
 * arithmetic, no text made of them): each has to come out as a parameter of its own, and a
 * query where one does not is refused the first time it runs.
 */
export function prepared<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>) {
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
      compiled = { query, sources }
      byEngine.set(engine, compiled)
    }
    return compiled
  }

  /** The rows of the query for these arguments, on `db` or a transaction. */
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    const { query, sources } = compiledFor(db, args.length)
    const parameters = sources.map((source, at) => (source < 0 ? query.parameters[at] : args[source]))
    const rows = direct.get(db)?.(query.sql, parameters)
    if (rows) return rows as Row[]
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }
}

