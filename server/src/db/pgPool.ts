import pg from 'pg'
import { createCircuit } from './circuit'
import { isUnavailable } from './transaction'

/**
 * PostgreSQL's connection pool, made to outlive its database: a connection the database drops
 * (a restart, pg_terminate_backend, a cut) fails its own queries and goes, and the pool opens
 * another; a database that stops answering fails each query within the timeout; and after
 * several such failures in a row the circuit answers at once for a moment.
 */

const INT8_OID = 20
// Failures in a row that open the circuit, and how long it then refuses before a probe.
const CIRCUIT_FAILURES = 3
const CIRCUIT_OPEN_MS = 1_500
// The server cancels a statement a little before the client gives up on it, so that a merely slow
// statement ends with the connection still usable; the client's own limit is for a database that
// does not answer at all (stopped, or cut off without a reset).
const SERVER_MARGIN_MS = 250
// A transaction whose client vanished without closing its socket must not hold its row locks for long.
const IDLE_IN_TRANSACTION_TIMEOUTS = 5

/** BIGINT columns (money, times, counts) as numbers, refusing any that would lose digits. */
export function parseSafeInteger(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`database integer ${text} is beyond JavaScript's safe range`)
  return value
}

/** What Kysely's PostgresDialect takes as its pool: each client it is handed is one this module watches. */
export interface GuardedPool {
  connect(): Promise<pg.PoolClient>
  end(): Promise<void>
  /** A read as a named statement on a pooled connection. */
  namedQuery(name: string, text: string, values: unknown[]): Promise<unknown[]>
}

export interface PoolOptions {
  max: number
  /** How long a statement, a connection attempt or a wait for a free connection may take. */
  timeoutMs: number
  /**
   * Whether the server is told the timeouts too, as start-up parameters. A pooler (PgBouncer)
   * refuses a connection that names parameters it does not know; behind one, the role's own
   * settings (ALTER ROLE ... SET statement_timeout) do it, and the client's limit still holds.
   */
  serverTimeouts: boolean
}

const timedOut = (error: unknown) => error instanceof Error && /Query read timeout/.test(error.message)

// Whether the error says nothing about reaching the database: the one connection it came on
// died (a terminated backend), and the next one is worth trying at once.
const CONNECTION_LOST = /Connection terminated|not queryable|Connection ended/i
const onlyThisConnection = (error: unknown) =>
  ['57P01', 'ECONNRESET', 'EPIPE'].includes((error as { code?: string }).code ?? '') ||
  (error instanceof Error && CONNECTION_LOST.test(error.message) && !/timeout/i.test(error.message))

/** pg's socket, which the client exposes only internally; destroying it fails every query queued on it. */
const socketOf = (client: pg.PoolClient) => (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream

export function createGuardedPool(url: string, options: PoolOptions): GuardedPool {
  const circuit = createCircuit({ failures: CIRCUIT_FAILURES, openMs: CIRCUIT_OPEN_MS, probeMs: 2 * options.timeoutMs })
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    // pg counts the wait for a free pooled connection in it too.
    connectionTimeoutMillis: options.timeoutMs,
    query_timeout: options.timeoutMs,
    ...(options.serverTimeouts && {
      statement_timeout: Math.max(1, options.timeoutMs - Math.min(SERVER_MARGIN_MS, Math.floor(options.timeoutMs / 4))),
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_TIMEOUTS * options.timeoutMs,
    }),
    idleTimeoutMillis: 10_000,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? parseSafeInteger : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
    },
  })
  const failedOnce = () => {
    if (circuit.failed()) console.error(`database: ${CIRCUIT_FAILURES} failures in a row; answering 503 at once for ${CIRCUIT_OPEN_MS} ms`)
  }
  const broken = new WeakSet<pg.PoolClient>()

  function outcome(client: pg.PoolClient, error: unknown): void {
    if (!isUnavailable(error)) return circuit.succeeded()
    broken.add(client)
    // A query left unanswered leaves its connection busy, and everything sent behind it (the
    // transaction's ROLLBACK too) would wait out the timeout again: cut the connection at once.
    if (timedOut(error)) socketOf(client)?.destroy()
    if (!onlyThisConnection(error)) failedOnce()
  }

  // An idle connection the database drops is the pool's own event; one that is checked out fails its queries.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => {
    // Without a listener an 'error' event on a checked-out client is thrown and ends the process.
    client.on('error', () => void broken.add(client))
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    ;(client as { query: unknown }).query = (...args: unknown[]) => {
      const result = query(...args)
      if (result instanceof Promise) {
        result.then(
          () => circuit.succeeded(),
          (error: unknown) => outcome(client, error),
        )
      }
      return result
    }
  })

  async function connect(): Promise<pg.PoolClient> {
    circuit.enter()
    let client: pg.PoolClient
    try {
      client = await pool.connect()
    } catch (error) {
      if (isUnavailable(error)) failedOnce()
      throw error
    }
    const release = client.release.bind(client)
    // A connection that failed goes, rather than back to the pool in whatever state the failure left it.
    client.release = (error?: Error | boolean) => release(error || broken.has(client) || undefined)
    return client
  }

  return {
    connect,
    end: () => pool.end(),
    async namedQuery(name, text, values) {
      const client = await connect()
      let rows: unknown[]
      try {
        rows = (await client.query({ name, text, values })).rows
      } catch (error) {
        // Whatever failed, the connection goes: one that failed to bind a named statement's arguments
        // believes the statement prepared when the server never was asked to.
        client.release(error instanceof Error ? error : true)
        throw error
      }
      client.release()
      return rows
    },
  }
}
