/*
 * Shuts down the PostgreSQL cluster while four workers keep buying through a live server, starts
 * it again, and compares what the workers were told with what the database holds. Every purchase
 * keeps its request id until it has a definite answer, so the answers can be matched one to one
 * with the stored requests. The checks at the end rely on all workers having finished. Where no
 * cluster can be found to control, setup, test and teardown are all skipped.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import { MESSAGES } from '../../src/messages'
import { toman } from '../support/harness'
import { ledgerViolations } from '../support/ledgerChecks'
import { createRemoteClient, startServerProcess, type RemoteReply, type ServerProcess } from '../support/serverProcess'
import { createTestDatabase, type TestDatabase } from '../support/testDatabase'

/**
 * Stops and starts the whole PostgreSQL cluster under a running server, so this file runs
 * alone (its own project), never beside other tests of the same cluster.
 */
const PORTS = Array.from({ length: 10 }, (_, i) => 8380 + i)
const OTP = '5678'
const WORKERS = 4
/**
 * How long a worker waits for an answer before it treats the request as lost and sends it again.
 */
const REPLY_WAIT_MS = 10_000

interface Cluster {
  name: string
  stop(): void
  start(): void
}

/** The Debian cluster that serves TEST_DATABASE_URL's port, driven by pg_ctlcluster; null when there is none. */
function clusterOfTestDatabase(): Cluster | null {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return null
  const port = new URL(url).port || '5432'
  let listing: string
  try {
    listing = execFileSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' })
  } catch {
    // A machine without the Debian tools counts as having no cluster, which skips the test rather
    // than failing it.
    return null
  }
  // The columns are version, name and port, so a row starting "16 main 5432" matches port 5432 and
  // gives version 16 and name main.
  const line = listing.split('\n').find((row) => row.trim().split(/\s+/)[2] === port)
  if (!line) return null
  const [version, name] = line.trim().split(/\s+/) as [string, string]
  // Runs synchronously: when it returns, the cluster has stopped or started, and the workers in
  // this process have stood still meanwhile. The fast mode used for stopping disconnects open
  // sessions instead of waiting for them to leave.
  const control = (action: string, ...extra: string[]) => execFileSync('pg_ctlcluster', [version, name, action, ...extra], { stdio: 'ignore' })
  return { name: `${version}/${name}`, stop: () => control('stop', '-m', 'fast'), start: () => control('start') }
}

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs.
 */
const cluster = clusterOfTestDatabase()
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let database: TestDatabase
let server: ServerProcess
beforeAll(async () => {
  if (!cluster) return
  database = await createTestDatabase('outage')
  mkdirSync(join(database.dir, 'no-client'))
  server = await startServerProcess(PORTS, {
    ...database.env,
    STATIC_DIR: join(database.dir, 'no-client'),
    OTP_FIXED_CODE: OTP,
    GOLD_PRICE_VOLATILITY: '0',
    VITE_DEBUG: 'false',
  })
}, 30_000)
afterAll(async () => {
  if (!cluster) return
  // Either one may be unset if beforeAll failed halfway.
  await server?.stop()
  await database?.drop()
})

describe.skipIf(!cluster)('the database going away under a stream of trades', () => {
  it('answers 503 at once while it is away, reconnects by itself, and loses or doubles no trade', async () => {
    const client = createRemoteClient(() => server.url, OTP)
    const { token, userId } = await client.signIn('09126660000', 'کاربر قطعی')
    expect(await client.pay(await client.openTopUp(token, 50_000_000))).toBe(303)
    // Read once for the whole run: with the volatility at 0 the price stays put, so no purchase
    // should be refused for a moved price.
    const price = toman((await client.send('buy_gold_page', {}, token)).reply.your_shopping)

    const answers = new Map<string, RemoteReply>()
    let unavailable = 0
    let streaming = true
    let counter = 0
    // An answer that takes too long becomes an error, which the worker handles like a broken
    // connection. The purchase may still have gone through, so only a re-send with the same id can
    // tell.
    const send = (fields: Record<string, unknown>) =>
      Promise.race([client.send('buy_gold', fields, token), sleep(REPLY_WAIT_MS).then(() => Promise.reject(new Error('no answer')))])

    // Each worker buys, and re-sends the very same request after a 503 or a lost connection,
    // as the app's retry does, until the server answers it.
    const workers = Array.from({ length: WORKERS }, async () => {
      while (streaming) {
        // Made outside the retry loop, so that each re-send carries the same id. The workers share
        // the counter, and no await comes between raising and reading it, so no two get the same
        // number.
        const fields = { request_id: `outage-${process.pid}-${++counter}`, money: 20_000, weight: '', Last_updated_price: price }
        for (;;) {
          try {
            const answer = await send(fields)
            if (answer.status === 503) {
              expect(answer.reply).toEqual({ event: MESSAGES.unavailable })
              unavailable++
            } else {
              answers.set(fields.request_id, answer)
              break
            }
          } catch {
            // The connection to the server broke; the outcome is unknown until the re-send answers.
          }
          await sleep(100)
        }
      }
    })

    await sleep(700)
    cluster!.stop()
    // While the database is away, a request is answered at once with the Persian notice.
    const whileAway = await client.send('home_page', {}, token)
    expect(whileAway.status).toBe(503)
    expect(whileAway.reply).toEqual({ event: MESSAGES.unavailable })
    // Keeps the database away a little longer, so that the workers run into it as well.
    await sleep(1_500)
    cluster!.start()
    const backAt = Date.now()
    // Stays at -1 if the server does not answer 200 within five seconds, which the check below
    // turns into a failure.
    let recoveredAfter = -1
    while (Date.now() - backAt < 5_000) {
      if ((await client.send('home_page', {}, token)).status === 200) {
        recoveredAfter = Date.now() - backAt
        break
      }
      await sleep(100)
    }
    console.info(`database outage: ${unavailable} answers of 503 while away; serving again ${recoveredAfter} ms after the cluster came back`)
    expect(recoveredAfter, 'the server serves again within 5 s of the database coming back').toBeGreaterThanOrEqual(0)
    await sleep(700)
    // Ends only the outer loop: a worker still repeats its current request until it is answered,
    // so waiting for the workers leaves no id without an outcome.
    streaming = false
    await Promise.all(workers)

    // Shows that the outage really hit the stream of trades; otherwise the checks below would
    // prove little.
    expect(unavailable).toBeGreaterThan(0)
    expect([...answers.values()].filter((answer) => answer.status !== 200)).toEqual([])
    const bought = [...answers.values()].filter((answer) => answer.reply.status === 'ok').length
    const data = await openDatabase(database)
    try {
      expect(await ledgerViolations(data.db)).toEqual({})
      const stored = await data.db.selectFrom('requests').select(['request_id', 'reply']).where('user_id', '=', userId).execute()
      // Every request was answered with what the database holds for it, and carried out once.
      expect(new Map(stored.map((row) => [row.request_id, row.reply]))).toEqual(
        new Map([...answers].map(([id, answer]) => [id, JSON.stringify(answer.reply)])),
      )
      const trades = await data.db.selectFrom('trades').select('entry_id').where('user_id', '=', userId).execute()
      // A purchase carried out twice would add a row here, and one answered 'ok' but lost would
      // leave one out.
      expect(trades).toHaveLength(bought)
    } finally {
      await data.close()
    }
    const { cash_wallet } = (await client.send('home_page', {}, token)).reply
    // Each purchase costs 20,000, so 100 of them would leave 48,000,000.
    expect(toman(cash_wallet)).toBe(50_000_000 - bought * 20_000)
  }, 60_000)
})
