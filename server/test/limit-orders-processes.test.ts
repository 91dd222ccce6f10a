import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { balancesOf, heldAccount } from '../src/ledger/ledger'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperatorOn } from './support/operator'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8700 + i)
const OTP = '1357'
const TICK_MS = 300
const USERS = 6
const ORDERS_EACH = 20
// 20 mg at 4,950,000 + 50,000 held: 100,000 Toman an order, all of a user's 2,000,000.
const ORDER = { side: 'buy', weight: 0.02, money: '', limit_price: 4_950_000, expires_in_days: 3 } as const

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('orders', PORTS, { OTP_FIXED_CODE: OTP, PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: String(TICK_MS), PRICE_STALE_MS: '600000' })
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  await data?.close()
  await pair?.stop()
})

const clientFor = (i: number) => createRemoteClient(() => pair.servers[i % 2]!.url, OTP)
const price = async (mid: number) => expect((await runOperatorOn(pair.database, {}, 'price', String(mid))).status).toBe(0)
const filledCount = async () => (await data.db.selectFrom('limit_orders').select('id').where('state', '=', 'filled').execute()).length
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('limit orders with two server processes, the matching one killed mid-round', { timeout: 60_000 }, () => {
  it('fills every order exactly once, at the first tick that reached it, and the survivor goes on from where the dead one stopped', async () => {
    await price(5_000_000)
    const users: { token: string; userId: number }[] = []
    for (let u = 0; u < USERS; u++) {
      const session = await clientFor(u).signIn(`0912556000${u}`, 'سفارش‌دهنده')
      expect(await clientFor(u).pay(await clientFor(u).openTopUp(session.token, ORDERS_EACH * 100_000))).toBe(303)
      users.push(session)
    }
    const placing = users.flatMap((user, u) =>
      Array.from({ length: ORDERS_EACH }, (_, i) => clientFor(u + i).send('limit_orders', { action: 'place', ...ORDER, request_id: `orders-procs-${u}-${i}` }, user.token)),
    )
    expect((await Promise.all(placing)).map((placed) => placed.reply.status)).toEqual(Array(USERS * ORDERS_EACH).fill('ok'))

    // Whoever holds the orders' lease is named by its seat, which ends in its port.
    const lease = await data.db.selectFrom('leases').select('holder').where('name', '=', 'orders').executeTakeFirstOrThrow()
    const matcher = pair.servers.findIndex((server) => lease.holder.endsWith(`:${new URL(server.url).port}`))
    expect(matcher).toBeGreaterThanOrEqual(0)

    // A dip that crosses every order: the matcher is killed as soon as its first fill commits.
    await price(4_900_000)
    while ((await filledCount()) === 0) await sleep(2)
    await pair.servers[matcher]!.crash()
    const filledAtKill = await filledCount()
    console.info(`orders filled when the matching process was killed: ${filledAtKill} of ${USERS * ORDERS_EACH}`)
    // A lower price next: the survivor must still fill at the dip's tick, the first that reached them.
    await price(4_800_000)

    const deadline = Date.now() + 20_000
    while ((await filledCount()) < USERS * ORDERS_EACH && Date.now() < deadline) await sleep(50)
    const orders = await data.db.selectFrom('limit_orders').select(['id', 'state', 'trade_id', 'fill_price_rial']).execute()
    expect(orders.map((order) => [order.state, Number(order.fill_price_rial)])).toEqual(Array(USERS * ORDERS_EACH).fill(['filled', 49_245_000]))
    const trades = await data.db.selectFrom('trades').select('entry_id').execute()
    expect(trades).toHaveLength(USERS * ORDERS_EACH)
    expect(new Set(orders.map((order) => Number(order.trade_id)))).toEqual(new Set(trades.map((trade) => Number(trade.entry_id))))

    // Each 20 mg cost 20 x 4,974,500 = 99,490 Toman, of the 100,000 held; nothing stays held.
    for (const user of users) {
      expect(await balancesOf(data.db, user.userId)).toEqual({ cashRial: ORDERS_EACH * 510 * 10, goldMg: ORDERS_EACH * 20 })
      const held = await data.db.selectFrom('balances').select(['asset', 'amount']).where('account', '=', heldAccount(user.userId, 'orders')).execute()
      expect(held.map((row) => Number(row.amount))).toEqual([0])
    }
    // Word of each fill was written with it, once, even those the dead process committed and never sent.
    const written = await data.db.selectFrom('push_outbox').select('data').where('route', '=', 'ordersView').execute()
    const told = written.map((row) => (JSON.parse(row.data) as { order_id: string }).order_id).sort()
    expect(told).toEqual(orders.map((order) => String(order.id)).sort())
    // And what went out went out once, from whichever process filled it (a repeat of a send the dead one left could only come after the writer's wait).
    const output = pair.servers.map((server) => server.output()).join('\n')
    const words = [...output.matchAll(/"order_id":"(\d+)"/g)].map((match) => match[1])
    expect(words.length).toBe(new Set(words).size)
    expect(words.length).toBeGreaterThanOrEqual(USERS * ORDERS_EACH - filledAtKill)
    expect(await ledgerViolations(data.db)).toEqual({})
  })
})
