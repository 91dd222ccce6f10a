/*
 * Drives limit orders through a single server along one shared path of the price, then checks what
 * each order did to its user's money and gold. In the first block, the setup hook places the
 * orders before the price moves, then lets it dip and rise once, and the tests read the outcome
 * from what the hook stored. The tests that cancel and expire orders change what the ones before
 * them read, so they must run in the order written. A second block on the same server compares a
 * user's total assets before, during and after a hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES, ORDER_NOTICES } from '../src/messages'
import { matchOrders } from '../src/orders/matcher'
import { toman, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { movePrice as moveTo, orderServer, ordersOf, person as personOn, placeFor, START_MID, standing as standingOn, type Person } from './support/orders'

const DAY_MS = 24 * 60 * 60 * 1000
/**
 * Buying costs 0.5% over the mid price and selling brings 0.5% under it: 4,900,000 × 1.005 =
 * 4,924,500 and × 0.995 = 4,875,500. The limits in the tables below are set against these figures.
 */
const DIP_MID = 4_900_000 // buy 4,924,500, sell 4,875,500
const RISE_MID = 5_100_000 // buy 5,125,500, sell 5,074,500

let server: TestServer
beforeAll(async () => {
  server = await orderServer()
}, 20_000)
afterAll(() => server.close())

/**
 * The server exists only once the hook has run, so it is looked up at each call; binding
 * `placeFor(server)` here directly would pass undefined.
 */
const place = (who: Person, fields: Record<string, unknown>) => placeFor(server)(who, fields)
const orderOf = async (who: Person, id: number) => (await ordersOf(server, who)).find((order) => order.id === id)!
const cancel = (who: Person, id: unknown) => server.call('limit_orders', { action: 'cancel', id }, { token: who.token })
const movePrice = (mid: number) => moveTo(server, mid)

describe('orders along one path of the price: placed at 5,000,000, a dip to 4,900,000, a rise to 5,100,000', () => {
  // What is asked, with what the user starts with; the hold it takes; when it fills (the price move
  // whose tick first reaches its limit), at which price, and the wallet after, to the Rial and milligram.
  interface Case {
    label: string
    /**
     * Toman and grams, as in the order itself, while `hold` and `after` count Rial and milligrams:
     * 500,000 Toman held is 5,000,000 Rial.
     */
    cash: number
    grams: number
    order: Record<string, unknown>
    hold: { rial: number; mg: number }
    fills: 'dip' | 'rise'
    /**
     * The market price at the tick that fills the order, not its limit, and without the fee of
     * 50,000 a gram.
     */
    price: number
    /** Milligrams traded. */
    traded: number
    after: { rial: number; mg: number }
  }
  // The fee is added to a buy's price and taken from a sale's. In the sale at its limit, 20 mg at
  // 5,074,500 - 50,000 bring 100,490 Toman, which is 1,004,900 Rial. The history test picks rows 0
  // and 5 by index, so a new row belongs at the end.
  const CASES: Case[] = [
    // 100 mg at 4,950,000 + 50,000 held: 500,000 Toman; at 4,924,500 + 50,000 it costs 497,450.
    { label: 'a buy by weight, under its limit', cash: 600_000, grams: 0, order: { side: 'buy', weight: 0.1, limit_price: 4_950_000 }, hold: { rial: 5_000_000, mg: 0 }, fills: 'dip', price: 4_924_500, traded: 100, after: { rial: 1_025_500, mg: 100 } },
    // 50 mg at exactly its limit: the hold is the cost.
    { label: 'a buy by weight, at its limit', cash: 300_000, grams: 0, order: { side: 'buy', weight: 0.05, limit_price: 4_924_500 }, hold: { rial: 2_487_250, mg: 0 }, fills: 'dip', price: 4_924_500, traded: 50, after: { rial: 512_750, mg: 50 } },
    // 2,000,000 Toman all held; at 4,974,500 a gram it buys 402 mg for 1,999,749 Toman.
    { label: 'a buy by money, under its limit', cash: 2_000_000, grams: 0, order: { side: 'buy', money: 2_000_000, limit_price: 4_950_000 }, hold: { rial: 20_000_000, mg: 0 }, fills: 'dip', price: 4_924_500, traded: 402, after: { rial: 2_510, mg: 402 } },
    // 100 mg held; at 5,074,500 - 50,000 it brings 502,450 Toman.
    { label: 'a sale by weight, over its limit', cash: 0, grams: 0.2, order: { side: 'sell', weight: 0.1, limit_price: 5_050_000 }, hold: { rial: 0, mg: 100 }, fills: 'rise', price: 5_074_500, traded: 100, after: { rial: 5_024_500, mg: 100 } },
    { label: 'a sale by weight, at its limit', cash: 0, grams: 0.2, order: { side: 'sell', weight: 0.02, limit_price: 5_074_500 }, hold: { rial: 0, mg: 20 }, fills: 'rise', price: 5_074_500, traded: 20, after: { rial: 1_004_900, mg: 180 } },
    // At the limit 400,000 Toman takes 80 mg; at 5,024,500 a gram it takes 79, brings 396,936, and 1 mg comes back.
    { label: 'a sale by money, over its limit', cash: 0, grams: 0.2, order: { side: 'sell', money: 400_000, limit_price: 5_050_000 }, hold: { rial: 0, mg: 80 }, fills: 'rise', price: 5_074_500, traded: 79, after: { rial: 3_969_360, mg: 121 } },
  ]
  // Beside them, orders the path never reaches: a buy below the dip, a sale above the rise.
  const UNREACHED = [
    { side: 'buy', weight: 0.1, limit_price: 4_900_000 },
    { side: 'sell', weight: 0.1, limit_price: 5_100_000 },
  ]
  // Pushed in the order of CASES, one after another, so `placed[i]` belongs to `CASES[i]`.
  const placed: { who: Person; id: number }[] = []
  // `before` is taken while nothing is held, so a cancelled or expired order must bring its user
  // back to exactly that standing.
  const unreached: { who: Person; id: number; before: Awaited<ReturnType<typeof standingOn>> }[] = []
  // What matching reported after each move, kept so that a test can tell in which of the two an
  // order filled.
  const rounds: Record<'dip' | 'rise', Awaited<ReturnType<typeof matchOrders>>> = {} as never

  beforeAll(async () => {
    for (const each of CASES) {
      const who = await personOn(server, each.cash, each.grams)
      const { reply } = await place(who, each.order)
      expect(reply).toEqual(expect.objectContaining({ status: 'ok', event: MESSAGES.orderPlaced }))
      const open = await standingOn(server, who)
      // The label stands on both sides only so that a failed comparison shows which case it was.
      expect([open.heldRial, open.heldMg, each.label]).toEqual([each.hold.rial, each.hold.mg, each.label])
      placed.push({ who, id: reply.id })
    }
    for (const order of UNREACHED) {
      const who = await personOn(server, 600_000, 0.2)
      const before = await standingOn(server, who)
      const { reply } = await place(who, order)
      expect(reply.status).toBe('ok')
      unreached.push({ who, id: reply.id, before })
    }
    // Both moves come after all the placing. At the dip a sale brings 4,875,500, under the limit
    // of every sale here; at the rise a buy costs 5,125,500, over the limit of every buy. So buys
    // can fill only in the first move and sales only in the second.
    rounds.dip = await movePrice(DIP_MID)
    rounds.rise = await movePrice(RISE_MID)
  }, 60_000)

  it.each(CASES.map((each, i) => [each.label, i] as const))('%s fills once at the first tick at its limit or better, releasing what the hold did not spend', async (_label, i) => {
    const each = CASES[i]!
    const { who, id } = placed[i]!
    const order = await orderOf(who, id)
    expect(order).toEqual(expect.objectContaining({ state: 'filled', fill_price: each.price, limit_price: each.order.limit_price, trade_id: expect.any(Number) }))
    // In the first case 6,000,000 Rial less the 4,974,500 paid leaves 1,025,500: the 25,500 held
    // beyond the cost is back in the cash, and nothing stays held.
    expect(await standingOn(server, who)).toEqual({ cashRial: each.after.rial, goldMg: each.after.mg, heldRial: 0, heldMg: 0 })
    // A trade like any other: its receipt, and the price before the fee on it.
    const receipt = (await server.call('trade_receipt', { id: order.trade_id }, { token: who.token })).reply
    expect([receipt.status, receipt.side, toman(receipt.price), receipt.weight]).toEqual(['ok', each.order.side, each.price, each.traded / 1000])
    // The pushes cover both moves of the price, so a single title for this order shows that it was
    // not filled a second time by the later one.
    const fills = server.pushes.filter((push) => push.userId === who.userId && push.data.order_id === String(id))
    expect(fills.map((push) => push.title)).toEqual([ORDER_NOTICES.title])
    expect(fills[0]!.body).toContain(each.price.toLocaleString('en-US'))
    expect(rounds[each.fills].filled.some((filled) => filled.id === id)).toBe(true)
  })

  it('shows the hold and its return in the histories beside the trade, whose row alone opens a receipt', async () => {
    const history = async (who: Person, side: 'coin' | 'wallet') => {
      const fields = { history_side: side, page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }
      const { reply } = await server.call('history_page', fields, { token: who.token })
      // A row without a kind counts as a trade. Rows that carry a weight are compared by it, in
      // grams, the others by their price in Toman.
      return (side === 'coin' ? reply.coin_report : reply.wallet_report).data.map((row: { kind?: string; weight?: number; price?: number }) => [row.kind ?? 'trade', row.weight ?? Number(row.price)])
    }
    // The sale by money: 80 mg held, all back, then 79 mg sold; the 200 mg bought first.
    expect(await history(placed[5]!.who, 'coin')).toEqual([
      ['trade', 0.079],
      ['order_release', 0.08],
      ['order_hold', 0.08],
      ['trade', 0.2],
    ])
    // The buy by weight under its limit: 500,000 held, all back, then 497,450 paid.
    expect((await history(placed[0]!.who, 'wallet')).slice(0, 3)).toEqual([
      ['buy', 497_450],
      ['order_release', 500_000],
      ['order_hold', 500_000],
    ])
  })

  // Has to run before the tests that cancel and expire these two orders, as it expects both to be
  // open still.
  it('holds what each may spend while open, and leaves open those the price did not reach, holding the same', async () => {
    for (const { who, id, before } of unreached) {
      const { held } = (await server.call('limit_orders', { action: 'list' }, { token: who.token })).reply
      const order = await orderOf(who, id)
      // The list gives the hold in Toman, and in grams as text with three decimals; the standing
      // checked below has the same hold as 4,950,000 Rial or 100 mg.
      expect(held).toEqual(order.side === 'buy' ? { cash: 495_000, gold: '0.000' } : { cash: 0, gold: '0.100' })
      expect([order.state, order.trade_id, order.fill_price]).toEqual(['open', null, null])
      const now = await standingOn(server, who)
      // 0.1 g at 4,900,000 + 50,000 for the buy; the sale's 100 mg.
      expect(now).toEqual(order.side === 'buy' ? { ...before, cashRial: before.cashRial - 4_950_000, heldRial: 4_950_000 } : { ...before, goldMg: before.goldMg - 100, heldMg: 100 })
    }
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('cancels an open order at once, giving back its whole hold; a repeat is answered as done; a filled one is not open', async () => {
    const { who, id, before } = unreached[0]!
    expect((await cancel(who, id)).reply).toEqual({ status: 'ok', event: MESSAGES.orderCancelled })
    expect((await cancel(who, id)).reply).toEqual({ status: 'ok', event: MESSAGES.orderCancelled })
    // Compared after the second cancel: had that one released the hold again, the cash would stand
    // 4,950,000 Rial above `before`.
    expect(await standingOn(server, who)).toEqual(before)
    expect((await orderOf(who, id)).state).toBe('cancelled')
    const filled = placed[0]!
    expect((await cancel(filled.who, filled.id)).reply).toEqual({ status: 'error', event: MESSAGES.orderNotOpen })
    // Another user's order is nobody's to them.
    expect((await cancel(filled.who, unreached[1]!.id)).reply).toEqual({ status: 'error', event: MESSAGES.orderNotFound })
    // A price past the cancelled buy's limit fills nothing of it.
    await movePrice(4_800_000)
    // At this mid price a buy costs 4,824,000, under the order's limit of 4,900,000, so it would
    // have filled had it still been open.
    expect((await orderOf(who, id)).state).toBe('cancelled')
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('gives an order back by itself at its time, once, and says so', async () => {
    // The sale is the one order still open here: the six cases filled and the other buy was
    // cancelled. The expired lists below can therefore name it alone.
    const { who, id, before } = unreached[1]!
    await movePrice(START_MID)
    // The edge is tested to the millisecond: one short of seven days nothing expires, and at seven
    // days the order does.
    server.clock.now += 7 * DAY_MS - 1
    expect((await matchOrders(server.services)).expired).toEqual([])
    server.clock.now += 1
    expect((await matchOrders(server.services)).expired).toEqual([{ id, userId: who.userId }])
    // Another round at the same time finds nothing, since the order is no longer open; its hold
    // and its notice are given once.
    expect((await matchOrders(server.services)).expired).toEqual([])
    expect((await orderOf(who, id)).state).toBe('expired')
    expect(await standingOn(server, who)).toEqual(before)
    expect(server.pushes.filter((push) => push.body === ORDER_NOTICES.expired && push.userId === who.userId)).toHaveLength(1)
    expect(await ledgerViolations(server.db)).toEqual({})
    // The clock returns to the present because the next block goes on with the same server.
    server.clock.now = Date.now()
  })
})

// The limits lie well away from the 5,000,000 the price was brought back to, a buy at 4,800,000
// and a sale at 5,300,000. The orders stay open, and no fee or trade can alter the total between
// the readings.
describe("the dashboard's total while orders hold", () => {
  // A hold is still the user's: placing an order, or cancelling it, moves nothing out of the total.
  it.each([
    ['a buy holding cash', 600_000, 0, { side: 'buy', weight: 0.1, limit_price: 4_800_000 }],
    ['a sale holding gold', 0, 0.2, { side: 'sell', weight: 0.1, limit_price: 5_300_000 }],
  ])('keeps the total through %s and its cancel', async (_label, cash, grams, order) => {
    const who = await personOn(server, cash, grams)
    const total = async () => (await server.call('home_page', {}, { token: who.token })).reply.total_assets
    const before = await total()
    const { reply } = await place(who, order)
    expect(reply.status).toBe('ok')
    expect(await total()).toBe(before)
    await cancel(who, reply.id)
    expect(await total()).toBe(before)
  })
})
