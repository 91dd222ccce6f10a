import { sql } from 'kysely'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { seeded, seedsFrom } from './support/random'
import { createRemoteClient, startServerProcess, type RemoteReply, type ServerProcess } from './support/serverProcess'
import { createTestDatabase, type TestDatabase } from './support/testDatabase'
import { cardNumber, sheba } from './support/bankNumbers'

/** Ports set aside for this test; a parallel run takes the next free one. */
const PORTS = [8350, 8351, 8352, 8353, 8354, 8355, 8356, 8357, 8358, 8359]
const OTP = '4321'
const KILLS = 5
const TRADERS = 6
const WORKERS = 12

type Kind = 'buy' | 'sell' | 'withdraw'

interface Trader {
  token: string
  userId: number
  cardId: number
}

/** One money request and what became of it; `reply` stays unset while its answer is lost. */
interface Order {
  trader: Trader
  kind: Kind
  endpoint: string
  fields: Record<string, unknown>
  requestId: string
  reply?: RemoteReply
}

interface TopUp {
  trader: Trader
  paymentId: string
  paid: boolean
}

const databases: TestDatabase[] = []
let server: ServerProcess | undefined
afterEach(async () => {
  await server?.stop()
  server = undefined
})
afterAll(() => Promise.all(databases.map((database) => database.drop())))

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the ledger across crashes of the server process', () => {
  for (const { kind, seed } of seedsFrom('CRASH_SEED', 'crash')) it(`stays whole, keeps every acknowledged operation and carries out each retried one at most once (${kind} seed ${seed})`, async () => {
    const random = seeded(seed)
    const database = await createTestDatabase('crash')
    databases.push(database)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
    mkdirSync(join(database.dir, 'no-client'))
    const env = { ...database.env, STATIC_DIR: join(database.dir, 'no-client'), OTP_FIXED_CODE: OTP, GOLD_PRICE_VOLATILITY: '0', VITE_DEBUG: 'false' }
    server = await startServerProcess(PORTS, env)
    const client = createRemoteClient(() => server!.url, OTP)

    const traders: Trader[] = []
    for (let i = 0; i < TRADERS; i++) {
      const { token, userId } = await client.signIn(`0912555000${i}`, 'کاربر آزمایشی')
      const card = { action: 'add', request_id: `setup-card-${seed}-${i}`, user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: cardNumber(i), shaba_number: sheba(i) }
      const added = await client.send('users_carts', card, token)
      expect(added.reply, JSON.stringify(added)).toMatchObject({ status: 'ok' })
      const cardId = (await client.send('users_carts', { action: 'show' }, token)).reply.carts[0].id as number
      expect(await client.pay(await client.openTopUp(token, 20_000_000))).toBe(303)
      traders.push({ token, userId, cardId })
    }
    const buyPrice = toman((await client.send('buy_gold_page', {}, traders[0]!.token)).reply.your_shopping)
    const sellPrice = toman((await client.send('sale_gold_page', {}, traders[0]!.token)).reply.your_sale)

    const orders: Order[] = []
    const topUps: TopUp[] = []
    const failures: string[] = []
    let counter = 0

    function newOrder(trader: Trader): Order {
      const requestId = `crash-${seed}-${++counter}`
      // One in five asks for more than anyone holds, so refusals mix with the operations carried out.
      const big = random() < 0.2
      const roll = random()
      if (roll < 0.4) {
        const money = big ? 500_000_000 : 10_000 + Math.floor(random() * 300_000)
        return { trader, kind: 'buy', endpoint: 'buy_gold', requestId, fields: { request_id: requestId, money, weight: '', Last_updated_price: buyPrice } }
      }
      if (roll < 0.8) {
        const weight = big ? 500 : Math.round(3 + random() * 60) / 1000
        return { trader, kind: 'sell', endpoint: 'sale_gold', requestId, fields: { request_id: requestId, money: '', weight, Last_updated_price: sellPrice } }
      }
      const price = big ? 900_000_000 : 10_000 + Math.floor(random() * 200_000)
      return { trader, kind: 'withdraw', endpoint: 'user_wallet', requestId, fields: { request_id: requestId, action: 'pay_request', users_carts_id: trader.cardId, price } }
    }

    async function send(order: Order): Promise<void> {
      const reply = await client.send(order.endpoint, order.fields, order.trader.token)
      if (reply.status !== 200) failures.push(`${order.requestId}: ${reply.status} ${JSON.stringify(reply.reply)}`)
      order.reply = reply
    }

    async function topUp(trader: Trader): Promise<void> {
      const paymentId = await client.openTopUp(trader.token, 10_000 + Math.floor(random() * 500_000))
      const record: TopUp = { trader, paymentId, paid: false }
      topUps.push(record)
      record.paid = (await client.pay(paymentId)) === 303
    }

    /** A stream of concurrent operations, cut by a kill of the whole server at a random moment. */
    async function runUntilKilled(): Promise<void> {
      let running = true
      const workers = Array.from({ length: WORKERS }, async () => {
        while (running) {
          const trader = pick(traders)
          try {
            if (random() < 0.1) await topUp(trader)
            else {
              const order = newOrder(trader)
              orders.push(order)
              await send(order)
            }
          } catch {
            // The connection died with the server: the reply is lost, the outcome unknown.
          }
        }
      })
      await sleep(250 + random() * 750)
      running = false
      await server!.crash()
      await Promise.all(workers)
    }

    /** What the database holds, read by a connection of its own. */
    async function checkDatabase(stage: string): Promise<Map<string, string>> {
      const data = await openDatabase(database)
      const { db } = data
      try {
        if (data.engine === 'sqlite') {
          const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)
          expect(rows.map((row) => row.integrity_check), stage).toEqual(['ok'])
        }
        expect(await ledgerViolations(db), stage).toEqual({})
        const requests = await db.selectFrom('requests').select(['user_id', 'request_id', 'reply']).execute()
        const stored = new Map(requests.map((row) => [`${row.user_id} ${row.request_id}`, row.reply]))
        const keyOf = (order: Order) => `${order.trader.userId} ${order.requestId}`
        // Every acknowledged operation is stored with the very reply that was sent.
        const forgotten = orders.filter((order) => order.reply && stored.get(keyOf(order)) !== JSON.stringify(order.reply.reply))
        expect(forgotten.map(keyOf), stage).toEqual([])
        // Each stored success made exactly one entry of its kind, and nothing else made any.
        const byKey = new Map(orders.map((order) => [keyOf(order), order]))
        const expected = new Map<string, number>()
        for (const [key, reply] of stored) {
          if (key.includes(' setup-')) continue
          const order = byKey.get(key)
          expect(order, `${stage}: stored request ${key} was never sent`).toBeDefined()
          if ((JSON.parse(reply) as { status: string }).status !== 'ok') continue
          const slot = `${order!.trader.userId} ${order!.kind}`
          expected.set(slot, (expected.get(slot) ?? 0) + 1)
        }
        const entries = await db
          .selectFrom('entries')
          .select(['user_id', 'kind', (eb) => eb.fn.countAll<number>().as('n')])
          .where('kind', '<>', 'topup')
          .groupBy(['user_id', 'kind'])
          .execute()
        expect(new Map(entries.map((row) => [`${row.user_id} ${row.kind}`, Number(row.n)])), stage).toEqual(expected)
        const paidRows = await db.selectFrom('payments').select('id').where('status', '=', 'paid').execute()
        const paid = new Set(paidRows.map((row) => row.id))
        expect(topUps.filter((record) => record.paid && !paid.has(record.paymentId)), stage).toEqual([])
        return stored
      } finally {
        await data.close()
      }
    }

    /** Sends a lost request again, as the retry dialog does, until the restarted server answers it. */
    async function resend<T>(again: () => Promise<T>): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        try {
          return await again()
        } catch (error) {
          // A pooled connection to the killed process fails once; a fresh one reaches the new server.
          if (attempt >= 5) throw error
        }
      }
    }

    let resent = 0
    let committedUnanswered = 0
    for (let kill = 1; kill <= KILLS; kill++) {
      await runUntilKilled()
      server = await startServerProcess(PORTS, env)
      const stage = `after kill ${kill} of ${KILLS} (seed ${seed})`
      const stored = await checkDatabase(stage)

      const lost = orders.filter((order) => !order.reply)
      resent += lost.length
      await Promise.all(
        lost.map(async (order, i) => {
          const before = stored.get(`${order.trader.userId} ${order.requestId}`)
          // Every third lost request is sent twice at once, as a double tap on the retry button would.
          const copies = i % 3 === 0 ? 2 : 1
          const replies = await Promise.all(Array.from({ length: copies }, () => resend(() => client.send(order.endpoint, order.fields, order.trader.token))))
          for (const reply of replies) {
            expect(reply.status, `${stage}: re-sent ${order.requestId}`).toBe(200)
            expect(reply.reply, `${stage}: re-sent ${order.requestId}`).toEqual(replies[0]!.reply)
          }
          // A request carried out before the kill answers with its stored reply and is not carried out again.
          if (before !== undefined) {
            committedUnanswered++
            expect(JSON.stringify(replies[0]!.reply), stage).toBe(before)
          }
          order.reply = replies[0]
        }),
      )
      for (const record of topUps.filter((candidate) => !candidate.paid)) {
        record.paid = (await resend(() => client.pay(record.paymentId))) === 303
      }
      expect(topUps.filter((record) => !record.paid).map((record) => record.paymentId), stage).toEqual([])
      const settled = await checkDatabase(`${stage}, re-sends done`)
      expect(settled.size, stage).toBe(orders.length + TRADERS)
    }

    console.info(`crash run: ${orders.length} orders, ${topUps.length} top-ups, ${resent} replies lost and re-sent (${committedUnanswered} of them committed before the kill) over ${KILLS} kills`)
    expect(failures).toEqual([])
    const outcomes = new Set(orders.map((order) => order.reply!.reply.status))
    expect(outcomes).toEqual(new Set(['ok', 'error']))
    expect(resent).toBeGreaterThan(0)
  }, 60_000)
})
