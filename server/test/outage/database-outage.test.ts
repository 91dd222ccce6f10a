import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db/database'
import { MESSAGES } from '../../src/messages'
import { clusterOfTestDatabase } from '../support/cluster'
import { toman } from '../support/harness'
import { ledgerViolations } from '../support/ledgerChecks'
import { createRemoteClient, startServerProcess, type RemoteReply, type ServerProcess } from '../support/serverProcess'
import { createTestDatabase, type TestDatabase } from '../support/testDatabase'

/**
 * Stops, restarts and freezes the whole PostgreSQL cluster under running servers, so this file
 * runs alone (its own project), never beside other tests of the same cluster, and only on a
 * cluster made for it: one of pg_virtualenv's, or the one TEST_OUTAGE_CLUSTER names ("15/main").
 */
const PORTS = Array.from({ length: 10 }, (_, i) => 8380 + i)
const OTP = '5678'
const WORKERS = 6
// A client that has had no answer in this long stops waiting and counts the request as unanswered.
const REPLY_WAIT_MS = 10_000
// Every request must be answered well within this: with a 2 s request timeout it bounds hanging, not speed.
const ANSWER_BOUND_MS = 4_000

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs.
 */
const cluster = clusterOfTestDatabase()
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let database: TestDatabase
const servers: ServerProcess[] = []
beforeAll(async () => {
  if (!cluster) return
  database = await createTestDatabase('outage')
  mkdirSync(join(database.dir, 'no-client'))
  const env = { ...database.env, STATIC_DIR: join(database.dir, 'no-client'), OTP_FIXED_CODE: OTP, GOLD_PRICE_VOLATILITY: '0', VITE_DEBUG: 'false' }
  // Two processes, as behind a load balancer: neither may die of what the database does.
  servers.push(await startServerProcess(PORTS, env))
  servers.push(await startServerProcess(PORTS, env))
}, 40_000)
afterAll(async () => {
  if (!cluster) return
  await Promise.all(servers.map((server) => server.stop()))
  await database?.drop()
})

type Client = ReturnType<typeof createRemoteClient>

interface Stream {
  /** Answers of 503 so far, each with the Persian notice. */
  readonly unavailable: number
  /** Ends the stream once every worker's request in flight is answered. */
  stop(): Promise<{ answers: Map<string, RemoteReply>; sent: number; unavailable: number; unanswered: number; slowest: number }>
}

/**
 * Workers buying back to back through all the servers; each re-sends the very same request after
 * a 503 or a lost answer, as the app's retry does, until a server answers it.
 */
function streamOfBuys(clients: Client[], token: string, price: unknown): Stream {
  const answers = new Map<string, RemoteReply>()
  let unavailable = 0
  let unanswered = 0
  let sent = 0
  let slowest = 0
  let streaming = true
  let counter = 0
  const workers = Array.from({ length: WORKERS }, async (_, worker) => {
    const client = clients[worker % clients.length]!
    while (streaming) {
      const fields = { request_id: `outage-${process.pid}-${++counter}`, money: 20_000, weight: '', Last_updated_price: price }
      for (;;) {
        const began = Date.now()
        sent++
        try {
          const answer = await Promise.race([
            client.send('buy_gold', fields, token),
            sleep(REPLY_WAIT_MS).then(() => Promise.reject(new Error('no answer'))),
          ])
          if (answer.status === 503) {
            expect(answer.reply).toEqual({ event: MESSAGES.unavailable })
            unavailable++
          } else {
            answers.set(fields.request_id, answer)
            break
          }
        } catch {
          // No answer: the outcome is unknown until the re-send is answered.
          unanswered++
        } finally {
          slowest = Math.max(slowest, Date.now() - began)
        }
        await sleep(100)
      }
    }
  })
  return {
    get unavailable() {
      return unavailable
    },
    async stop() {
      streaming = false
      await Promise.all(workers)
      return { answers, sent, unavailable, unanswered, slowest }
    },
  }
}

/** How long after now every server answers the home page with 200 again; -1 when not within 5 s. */
async function servingAgainAfter(clients: Client[], token: string): Promise<number> {
  const from = Date.now()
  while (Date.now() - from < 5_000) {
    const statuses = await Promise.all(clients.map(async (client) => (await client.send('home_page', {}, token)).status))
    if (statuses.every((status) => status === 200)) return Date.now() - from
    await sleep(100)
  }
  return -1
}

/** What the database holds for the user matches every answer: each request carried out once, none lost. */
async function expectWholeLedger(clients: Client[], token: string, userId: number, answers: Map<string, RemoteReply>, funded: number) {
  expect([...answers.values()].filter((answer) => answer.status !== 200)).toEqual([])
  const bought = [...answers.values()].filter((answer) => answer.reply.status === 'ok').map((answer) => answer.reply.trade_id as number)
  const data = await openDatabase(database)
  let spentRial = 0
  try {
    expect(await ledgerViolations(data.db)).toEqual({})
    const stored = await data.db.selectFrom('requests').select(['request_id', 'reply']).where('user_id', '=', userId).execute()
    // Every request was answered with what the database holds for it, and carried out once.
    expect(new Map(stored.map((row) => [row.request_id, row.reply]))).toEqual(
      new Map([...answers].map(([id, answer]) => [id, JSON.stringify(answer.reply)])),
    )
    // Every trade answered OK is recorded, once, and there is no other.
    const trades = await data.db.selectFrom('trades').select(['entry_id', 'cash_rial']).where('user_id', '=', userId).execute()
    expect(trades.map((trade) => trade.entry_id).sort((a, b) => a - b)).toEqual(bought.sort((a, b) => a - b))
    spentRial = trades.reduce((sum, trade) => sum + trade.cash_rial, 0)
  } finally {
    await data.close()
  }
  const { cash_wallet } = (await clients[0]!.send('home_page', {}, token)).reply
  expect(toman(cash_wallet)).toBe(funded - spentRial / 10)
}

async function newTrader(phone: string, funded: number) {
  const clients = servers.map((server) => createRemoteClient(() => server.url, OTP))
  const { token, userId } = await clients[0]!.signIn(phone, 'کاربر قطعی')
  expect(await clients[0]!.pay(await clients[0]!.openTopUp(token, funded))).toBe(303)
  const price = toman((await clients[0]!.send('buy_gold_page', {}, token)).reply.your_shopping)
  return { clients, token, userId, price }
}

describe.skipIf(!cluster)('the database going away under a stream of trades', () => {
  it('answers 503 at once while it is away, reconnects by itself, and loses or doubles no trade', async () => {
    const { clients, token, userId, price } = await newTrader('09126660000', 50_000_000)
    const stream = streamOfBuys(clients, token, price)

    await sleep(700)
    await cluster!.stop()
    // While the database is away, a request is answered at once with the Persian notice.
    const whileAway = await clients[0]!.send('home_page', {}, token)
    expect(whileAway.status).toBe(503)
    expect(whileAway.reply).toEqual({ event: MESSAGES.unavailable })
    await sleep(1_500)
    await cluster!.start()
    const recoveredAfter = await servingAgainAfter(clients, token)
    console.info(`database outage: ${stream.unavailable} answers of 503 while away; serving again ${recoveredAfter} ms after the cluster came back`)
    expect(recoveredAfter, 'the servers serve again within 5 s of the database coming back').toBeGreaterThanOrEqual(0)
    await sleep(700)
    const { answers, unavailable } = await stream.stop()

    expect(unavailable).toBeGreaterThan(0)
    await expectWholeLedger(clients, token, userId, answers, 50_000_000)
  }, 60_000)

  it('lives through every connection terminated, a fast restart and a freeze, answering each request promptly', async () => {
    const funded = 100_000_000
    const { clients, token, userId, price } = await newTrader('09126660001', funded)
    const stream = streamOfBuys(clients, token, price)
    const recovered: Record<string, number> = {}

    // Every backend on the servers' database, over and over, while trades run on them.
    await sleep(500)
    const admin = new pg.Client({ connectionString: database.databaseUrl! })
    await admin.connect()
    let terminated = 0
    try {
      for (let round = 0; round < 15; round++) {
        const { rows } = await admin.query(
          `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        )
        terminated += rows.filter((row: { done: boolean }) => row.done).length
        await sleep(200)
      }
    } finally {
      await admin.end()
    }
    recovered.terminate = await servingAgainAfter(clients, token)

    await sleep(500)
    await cluster!.restart()
    recovered.restart = await servingAgainAfter(clients, token)

    // Up but answering nothing: every process of the cluster stopped, then continued.
    await sleep(500)
    const frozen = cluster!.processes()
    for (const pid of frozen) process.kill(pid, 'SIGSTOP')
    try {
      await sleep(5_000)
    } finally {
      for (const pid of [...frozen].reverse()) process.kill(pid, 'SIGCONT')
    }
    recovered.freeze = await servingAgainAfter(clients, token)
    await sleep(500)
    const { answers, sent, unavailable, unanswered, slowest } = await stream.stop()

    const bought = [...answers.values()].filter((answer) => answer.reply.status === 'ok').length
    console.info(
      `database faults: ${terminated} backends terminated, ${frozen.length} processes frozen for 5 s; ${sent} requests, ` +
        `${bought} trades, ${unavailable} answers of 503, ${unanswered} unanswered; slowest answer ${slowest} ms; ` +
        `serving again ${recovered.terminate} ms after the terminations, ${recovered.restart} ms after the restart, ${recovered.freeze} ms after the thaw`,
    )
    expect(terminated, 'the terminations met connections in use').toBeGreaterThan(0)
    expect(recovered).toEqual({ terminate: expect.any(Number), restart: expect.any(Number), freeze: expect.any(Number) })
    expect(Object.values(recovered).every((after) => after >= 0), 'serving again within 5 s of each fault').toBe(true)
    expect(unanswered, 'no request went unanswered: no server died or hung').toBe(0)
    expect(slowest, 'every request answered within the bound on hanging').toBeLessThan(ANSWER_BOUND_MS)
    for (const server of servers) expect((await fetch(`${server.url}/api/health`)).ok).toBe(true)
    await expectWholeLedger(clients, token, userId, answers, funded)
  }, 90_000)
})
