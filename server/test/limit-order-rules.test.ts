/*
 * Checks the rules around limit orders: what placing refuses, what it sets aside, and when a price
 * tick fills an order or leaves it waiting. Cases place orders through the API, move the price,
 * which also reports what the matching filled, and then compare order states, wallet standings and
 * the ledger's own checks. Most cases share one server, so whatever they change for all, such as
 * the price, a pause, the clock or the vault's bars, has to be put back. The wallet ceiling case
 * runs a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dailyLeftText } from '@contract/dailyLimits'
import { LIMIT_ORDER_MAX_OPEN } from '@contract/limits'
import { MESSAGES } from '../src/messages'
import { matchOrders } from '../src/orders/matcher'
import { pauseService, resumeService } from '../src/servicePauses'
import { addBar, goldHeldMg, goldOwedMg, listBars, removeBar } from '../src/vault/vault'
import { fund, HARNESS_BAR, newRequestId, type TestServer } from './support/harness'
import { runOperator } from './support/operator'
import { databaseState, ledgerViolations } from './support/ledgerChecks'
import { movePrice as moveTo, orderServer, ordersOf, person as personOn, placeFor, START_MID, standing as standingOn, type Person } from './support/orders'

/**
 * Low enough for the daily limit case to reach: a buy of 2,000,000 leaves 1,000,000, and one of
 * 1,500,000 no longer fits.
 */
const DAILY_TOMAN = 3_000_000

let server: TestServer
beforeAll(async () => {
  server = await orderServer({ IDENTITY_REQUIRED: '1', LEVEL1_TRADE_DAILY_TOMAN: String(DAILY_TOMAN) })
}, 20_000)
afterAll(() => server.close())

/**
 * These wrappers read server when called, because it is assigned only in beforeAll; binding
 * placeFor(server) while the module loads would capture undefined.
 */
const place = (who: Person, fields: Record<string, unknown>) => placeFor(server)(who, fields)
const person = (cash: number, grams = 0) => personOn(server, cash, grams)
const standing = (who: Person) => standingOn(server, who)
const movePrice = (mid: number) => moveTo(server, mid)
/**
 * Stores a price and leaves the matching to the caller, so a case can decide when and how often
 * matchOrders meets the tick. Resolves to the command's exit status, 0 for success.
 */
const runOperatorPrice = async (mid: number) => (await runOperator(server, 'price', String(mid))).status

describe('placing refuses in Persian and sets nothing aside', () => {
  let rich: Person
  beforeAll(async () => {
    // 1,000,000 Toman and 0.1 g: enough for everything below but what each refusal is about.
    rich = await person(1_000_000, 0.1)
  })

  // A label, the fields, the HTTP status and the message. Amounts sit just past what the user has,
  // with a fee of 50,000 a gram: 0.201 g at 4,950,000 + 50,000 needs 1,005,000 of 1,000,000 Toman,
  // and a sale for 600,000 at 5,050,000 - 50,000 needs 0.12 g of 0.1. At a limit of 50,000 the fee
  // eats the whole sale.
  const REFUSED: [string, Record<string, unknown>, number, string][] = [
    ['a buy past the cash', { side: 'buy', weight: 0.201, limit_price: 4_950_000 }, 200, MESSAGES.cashShort],
    ['a buy by money past the cash', { side: 'buy', money: 1_000_001, limit_price: 4_950_000 }, 200, MESSAGES.cashShort],
    ['a sale past the gold', { side: 'sell', weight: 0.101, limit_price: 5_000_000 }, 200, MESSAGES.goldShort],
    ['a sale by money past the gold at its limit', { side: 'sell', money: 600_000, limit_price: 5_050_000 }, 200, MESSAGES.goldShort],
    ['a buy under the minimum trade', { side: 'buy', weight: 0.001, limit_price: 4_950_000 }, 200, MESSAGES.minBuy],
    ['a sale whose limit does not cover the fee', { side: 'sell', weight: 0.05, limit_price: 50_000 }, 200, MESSAGES.minSale],
    ['no side', { weight: 0.01, limit_price: 4_950_000 }, 422, MESSAGES.orderSideInvalid],
    ['a side of neither', { side: 'gift', weight: 0.01, limit_price: 4_950_000 }, 422, MESSAGES.orderSideInvalid],
    ['neither weight nor money', { side: 'buy', limit_price: 4_950_000 }, 422, MESSAGES.orderAmountMissing],
    ['no limit price', { side: 'buy', weight: 0.01 }, 422, MESSAGES.orderLimitInvalid],
    ['a limit price of nought', { side: 'buy', weight: 0.01, limit_price: 0 }, 422, MESSAGES.orderLimitInvalid],
    ['a limit price with a fraction', { side: 'buy', weight: 0.01, limit_price: 4_950_000.5 }, 422, MESSAGES.orderLimitInvalid],
    ['no days', { side: 'buy', weight: 0.01, limit_price: 4_950_000, expires_in_days: '' }, 422, MESSAGES.orderDaysInvalid],
    ['nought days', { side: 'buy', weight: 0.01, limit_price: 4_950_000, expires_in_days: 0 }, 422, MESSAGES.orderDaysInvalid],
    ['31 days', { side: 'buy', weight: 0.01, limit_price: 4_950_000, expires_in_days: 31 }, 422, MESSAGES.orderDaysInvalid],
    ['a day and a half', { side: 'buy', weight: 0.01, limit_price: 4_950_000, expires_in_days: 1.5 }, 422, MESSAGES.orderDaysInvalid],
  ]

  it.each(REFUSED)('%s', async (_case, fields, status, event) => {
    const before = await databaseState(server.db)
    const answer = await place(rich, fields)
    expect(answer.status).toBe(status)
    // Refusals with 200 come as a reply with an error status, those with 422 as a body holding
    // just the event.
    expect(status === 200 ? answer.reply : answer.body).toEqual(status === 200 ? { status: 'error', event } : { event })
    // A refusal still records its request id (as a trade's does); nothing else moves.
    const after = await databaseState(server.db)
    // Only the requests figure is overwritten with the earlier one, so an order, a hold or a
    // ledger entry left behind by a refusal would still show as a difference.
    expect({ ...after, rows: { ...after.rows, requests: before.rows.requests } }).toEqual(before)
  })

  it('takes 1 and 30 days, and money or weight given as texts', async () => {
    // Both limits lie far from the price, so these orders stay open through the later dips to
    // 4,800,000.
    for (const fields of [
      { side: 'buy', weight: '0.01', limit_price: '4,000,000', expires_in_days: 1 },
      { side: 'sell', money: '50000', limit_price: 6_000_000, expires_in_days: 30 },
    ]) {
      expect((await place(rich, fields)).reply.status).toBe('ok')
    }
    // The list is newest first, so the sale placed second comes out first.
    const [sale, buy] = await ordersOf(server, rich)
    // Expiry counts from the moment of placing, so exact equality needs the server's clock to
    // stand still in between.
    expect([buy!.expires_at - server.clock.now, sale!.expires_at - server.clock.now]).toEqual([1, 30].map((days) => days * 24 * 60 * 60 * 1000))
  })
})

describe('a re-sent request id', () => {
  it('answers the first reply and places and holds once', async () => {
    const who = await person(600_000)
    const fields = { side: 'buy', weight: 0.1, limit_price: 4_950_000, request_id: newRequestId() }
    const first = await place(who, fields)
    // Held is 0.1 g x (4,950,000 + 50,000) = 500,000 Toman, the limit price plus the fee.
    expect(first.reply).toEqual({ status: 'ok', event: MESSAGES.orderPlaced, id: expect.any(Number), held: '500,000' })
    expect((await place(who, fields)).reply).toEqual(first.reply)
    expect(await ordersOf(server, who)).toHaveLength(1)
    // Standings are in rial, ten to the Toman: of 6,000,000 rial, 5,000,000 is held and 1,000,000
    // stays free. A second hold could not have fitted.
    expect(await standing(who)).toEqual({ cashRial: 1_000_000, goldMg: 0, heldRial: 5_000_000, heldMg: 0 })
    // The same id for another order is refused, and places nothing.
    expect((await place(who, { ...fields, limit_price: 4_900_000 })).body).toEqual({ event: MESSAGES.requestIdReused })
    expect(await ordersOf(server, who)).toHaveLength(1)
  })
})

describe('open orders of one user', () => {
  it(`are at most ${LIMIT_ORDER_MAX_OPEN}; one more is taken once one ends`, async () => {
    const who = await person(3_000_000)
    // 3 mg at 4,000,000 + 50,000 holds 12,150 Toman, so the cash would last for 246 orders and the
    // refusal comes from the count.
    const order = { side: 'buy', weight: 0.003, limit_price: 4_000_000 }
    for (let i = 0; i < LIMIT_ORDER_MAX_OPEN; i++) expect((await place(who, order)).reply.status).toBe('ok')
    expect((await place(who, order)).reply).toEqual({ status: 'error', event: MESSAGES.orderTooMany })
    const [newest] = await ordersOf(server, who)
    expect((await server.call('limit_orders', { action: 'cancel', id: newest!.id }, { token: who.token })).reply.status).toBe('ok')
    expect((await place(who, order)).reply.status).toBe('ok')
  })
})

describe('the daily trade limit', () => {
  it('counts a buy order when placed, refuses one past what is left, and takes back what a cancel or a cheaper fill did not spend', async () => {
    const who = await person(5_000_000)
    const first = await place(who, { side: 'buy', money: 2_000_000, limit_price: 4_950_000 })
    expect(first.reply.status).toBe('ok')
    // The first order has not filled, yet its 2,000,000 already counts, leaving 1,000,000 of the
    // 3,000,000.
    expect((await place(who, { side: 'buy', money: 1_500_000, limit_price: 4_950_000 })).reply).toEqual({ status: 'error', event: dailyLeftText('trade_daily', 1_000_000, false) })
    expect((await server.call('limit_orders', { action: 'cancel', id: first.reply.id }, { token: who.token })).reply.status).toBe('ok')
    // Fits only because the cancel gave the 2,000,000 back to today's limit.
    const second = await place(who, { side: 'buy', money: 1_500_000, limit_price: 4_950_000 })
    expect(second.reply.status).toBe('ok')
    // Filled at 4,924,500 + 50,000, 1,500,000 Toman buys 301 mg for 1,497,324: 1,502,676 left today.
    await movePrice(4_900_000)
    expect((await ordersOf(server, who))[0]).toEqual(expect.objectContaining({ id: second.reply.id, state: 'filled' }))
    // One Toman past what is left is refused and the exact amount is taken, which pins the limit
    // as inclusive.
    expect((await place(who, { side: 'buy', money: 1_502_677, limit_price: 4_000_000 })).reply).toEqual({ status: 'error', event: dailyLeftText('trade_daily', 1_502_676, false) })
    expect((await place(who, { side: 'buy', money: 1_502_676, limit_price: 4_000_000 })).reply.status).toBe('ok')
    await movePrice(START_MID)
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('while trading is paused', () => {
  it('orders wait: a tick stored meanwhile fills nothing, and the first crossing tick after fills at its own price', async () => {
    const who = await person(600_000)
    const { reply } = await place(who, { side: 'buy', weight: 0.1, limit_price: 4_950_000 })
    await pauseService(server.db, 'trading', '', server.clock.now)
    // A failed expectation must not leave trading paused for the cases that follow on this server.
    try {
      // The buy price of 4,824,000 is well under the limit of 4,950,000, so the pause alone keeps
      // the order open.
      expect((await movePrice(4_800_000)).filled).toEqual([])
      expect((await ordersOf(server, who))[0]!.state).toBe('open')
    } finally {
      await resumeService(server.db, 'trading')
    }
    // 4,900,000's buy price is 4,924,500: the tick of the pause (4,824,000) is not the fill's.
    await movePrice(4_900_000)
    expect((await ordersOf(server, who))[0]).toEqual(expect.objectContaining({ id: reply.id, state: 'filled', fill_price: 4_924_500 }))
    await movePrice(START_MID)
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('a crossing tick gone stale before the matching reaches it', () => {
  it('fills nothing, and the next fresh crossing tick fills at its own price', async () => {
    const who = await person(600_000)
    const { reply } = await place(who, { side: 'buy', weight: 0.1, limit_price: 4_950_000 })
    // The tick is stored without matching, so that it can age before a round sees it.
    expect(await runOperatorPrice(4_800_000)).toBe(0)
    const start = server.clock.now
    // Counted from Date.now() and not from the server's clock, which puts the tick just stored one
    // millisecond or more past the stale limit.
    server.clock.now = Date.now() + server.settings.price.staleMs + 1
    try {
      expect((await matchOrders(server.services)).filled).toEqual([])
    } finally {
      // The clock goes back before the next price move, otherwise that tick would look stale as
      // well.
      server.clock.now = start
    }
    expect((await ordersOf(server, who))[0]!.state).toBe('open')
    await movePrice(4_900_000)
    expect((await ordersOf(server, who))[0]).toEqual(expect.objectContaining({ id: reply.id, state: 'filled', fill_price: 4_924_500 }))
    await movePrice(START_MID)
  })
})

describe('two matching rounds racing one tick, lease or none', () => {
  it('fill each order once between them, and a cancel racing them finds each order either filled or its own', async () => {
    const who = await person(1_100_000)
    const ids: number[] = []
    // Ten orders of 20 mg hold 100,000 Toman each, 1,000,000 of the 1,100,000 in the wallet.
    for (let i = 0; i < 10; i++) ids.push((await place(who, { side: 'buy', weight: 0.02, limit_price: 4_950_000 })).reply.id)
    const run = await runOperatorPrice(4_900_000)
    expect(run).toBe(0)
    // The cancel calls are already under way when map returns, and both matching rounds start
    // right after, so all twelve compete for the same orders.
    const cancels = ids.map((id) => server.call('limit_orders', { action: 'cancel', id }, { token: who.token }))
    const [first, second, ...answers] = await Promise.all([matchOrders(server.services), matchOrders(server.services), ...cancels])
    const filled = [...first.filled, ...second.filled].map((order) => order.id)
    // No order is reported as filled by both rounds.
    expect(new Set(filled).size).toBe(filled.length)
    const cancelled = ids.filter((_, i) => answers[i]!.reply.status === 'ok')
    expect(filled.filter((id) => cancelled.includes(id))).toEqual([])
    // With the two lists disjoint, a total of ten means no order was lost between a fill and a
    // cancel.
    expect(filled.length + cancelled.length).toBe(ids.length)
    expect((await ordersOf(server, who)).map((order) => order.state).sort()).toEqual([...filled.map(() => 'filled'), ...cancelled.map(() => 'cancelled')].sort())
    // Filled or cancelled, an order has to let go of everything it held.
    expect((await standing(who)).heldRial).toBe(0)
    await movePrice(START_MID)
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('a buy order against the reserve', () => {
  it('waits while the vault cannot cover its gold, holding what it held, and fills at the first crossing tick once it can', async () => {
    const who = await person(600_000)
    const { reply } = await place(who, { side: 'buy', weight: 0.1, limit_price: 4_950_000 })
    // The vault holds 99 mg more than users are owed: one milligram short of the order.
    for (const bar of await listBars(server.db)) await removeBar(server.db, bar.serial, 'test restocks', server.clock.now)
    // What users are owed includes purchases by earlier cases on this server, so the weight is
    // worked out here and not fixed.
    await addBar(server.db, { serial: 'ORDER-RESERVE-1', weight_mg: (await goldOwedMg(server.db)) + 99, purity: 750, note: '' }, server.clock.now)
    try {
      expect((await movePrice(4_900_000)).filled).toEqual([])
      expect((await ordersOf(server, who))[0]!.state).toBe('open')
      // Waiting leaves the hold whole: 5,000,000 rial aside and no gold handed over.
      expect(await standing(who)).toEqual({ cashRial: 1_000_000, goldMg: 0, heldRial: 5_000_000, heldMg: 0 })
      expect(await ledgerViolations(server.db)).toEqual({})

      await addBar(server.db, { serial: 'ORDER-RESERVE-2', weight_mg: 1, purity: 750, note: '' }, server.clock.now)
      // The price is stored again because an order that was passed over waits for another crossing
      // tick, even at the same price.
      await movePrice(4_900_000)
      expect((await ordersOf(server, who))[0]).toEqual(expect.objectContaining({ id: reply.id, state: 'filled', fill_price: 4_924_500 }))
      // The spare was 99 + 1 = 100 mg and the fill took all of it, so owed and held meet exactly.
      expect(await goldOwedMg(server.db)).toBe(await goldHeldMg(server.db))
    } finally {
      // Restocked even when an expectation fails, so the shared server is not left without spare
      // gold.
      await addBar(server.db, { ...HARNESS_BAR, serial: 'ORDER-RESERVE-3' }, server.clock.now)
      await movePrice(START_MID)
    }
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('a sale order against the wallet ceiling', () => {
  let capped: TestServer
  beforeAll(async () => {
    // A ceiling of 1,000,000 Toman would get in the way of the wallets of 3,000,000 and 5,000,000
    // used above, hence a separate server.
    capped = await orderServer({ MAX_BALANCE_TOMAN: '1000000' })
  }, 20_000)
  afterAll(() => capped.close())

  it('waits while its proceeds would lift the wallet past the ceiling, and fills at a crossing tick once they would not', async () => {
    // 0.1 g bought for 507,500 of 1,000,000; 10,000 more put in after: 502,500 in the wallet.
    const who = await personOn(capped, 492_500, 0.1)
    const { reply } = await placeFor(capped)(who, { side: 'sell', weight: 0.1, limit_price: 5_050_000 })
    expect(reply.status).toBe('ok')
    // Paid in after placing: 492,500 plus the 500,000 due at the limit is 992,500, under the
    // ceiling, so it is this top-up that blocks the fill.
    await fund(capped, who.token, 10_000)
    // At 5,074,500 the sale brings 502,450: 1,004,950 would be past the ceiling.
    expect((await moveTo(capped, 5_100_000)).filled).toEqual([])
    expect(await standingOn(capped, who)).toEqual({ cashRial: 5_025_000, goldMg: 0, heldRial: 0, heldMg: 100 })
    // Spending makes room. 5,125,500 is the buy price at 5,100,000, so 10 mg costs 51,755 Toman
    // with the fee and leaves 450,745; the sale's 502,450 then brings the wallet to 953,195.
    const bought = await capped.call('buy_gold', { money: '', weight: 0.01, Last_updated_price: 5_125_500, request_id: newRequestId() }, { token: who.token })
    expect(bought.reply.status).toBe('ok')
    // The same price as before now fills the order, so the change in the wallet is what released
    // it.
    expect((await moveTo(capped, 5_100_000)).filled.map((order) => order.id)).toEqual([reply.id])
    expect(await ledgerViolations(capped.db)).toEqual({})
  })
})
