/*
 * Tests the history call against one set of movements built before the cases run: a top-up, twelve
 * buys and a sale, each on its own day of the server's clock. The cases only read, so they can
 * share the data and run in any order. Expected weights, prices and dates all follow from the day
 * number, which is also the index into `days`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { persianMoment } from '../src/pricing/persianTime'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'

let server: TestServer
let token: string
const DAY = 24 * 60 * 60 * 1000
const days: string[] = []

// Day 0: top-up 8,000,000. Days 1..12: a buy of 101,000 * d Toman (0.02 * d g). Day 13: a sale of 0.05 g.
beforeAll(async () => {
  server = await startServer()
  ;({ token } = await server.signIn(newPhone()))
  days.push(persianMoment(server.clock.now).day)
  // The buys below cost 101,000 × (1 + … + 12) = 7,878,000 Toman in all, so this amount covers
  // them. Their replies are not checked here, so a smaller top-up would only show later as missing
  // rows.
  await fund(server, token, 8_000_000)
  for (let d = 1; d <= 12; d++) {
    // The clock moves before the day is noted and the buy is made, so `days[d]` is the day of the
    // buy of 0.02 × d g.
    server.clock.now += DAY
    days.push(persianMoment(server.clock.now).day)
    await server.call('buy_gold', { money: 101_000 * d, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
  }
  server.clock.now += DAY
  days.push(persianMoment(server.clock.now).day)
  await server.call('sale_gold', { money: '', weight: 0.05, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
})
afterAll(() => server.close())

/**
 * Asks for the first page of trades, newest first and unfiltered, unless a case overrides a field.
 */
const query = (overrides: Record<string, unknown>) =>
  server.call('history_page', { history_side: 'coin', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc', ...overrides }, { token })

describe('history_page', () => {
  it('lists trades with every field, newest first, in pages of ten with last_page', async () => {
    const { reply } = await query({})
    expect(Object.keys(reply).sort()).toEqual(['coin_report', 'status'])
    // Twelve buys and one sale are 13 trades: a page of ten and a page of three.
    expect(reply.coin_report.last_page).toBe(2)
    expect(reply.coin_report.data).toHaveLength(10)
    expect(reply.coin_report.data[0]).toEqual({ id: expect.any(Number), type: 'decrease', weight: 0.05, persian_date: `${days[13]} 12:00`, status: 'موفق' })
    expect(reply.coin_report.data[1]).toMatchObject({ type: 'increase', weight: 0.24 })
    const second = (await query({ page: 2 })).reply.coin_report
    // The first page holds the sale and the buys of days 12 down to 4, which leaves days 3, 2 and
    // 1.
    expect(second.data.map((row: { weight: number }) => row.weight)).toEqual([0.06, 0.04, 0.02])
    expect((await query({ page: 3 })).reply.coin_report.data).toEqual([])
  })

  it('lists wallet movements: the top-up, the trades’ cash legs, with reason and status', async () => {
    const { reply } = await query({ history_side: 'wallet', created_at: 'asc' })
    expect(reply.wallet_report.last_page).toBe(2)
    expect(reply.wallet_report.data.slice(0, 2)).toEqual([
      { id: expect.any(Number), type: 'increase', price: 8_000_000, persian_date: `${days[0]} 12:00`, reason: 'شارژ کیف پول', status: 'موفق', kind: 'topup' },
      { id: expect.any(Number), type: 'decrease', price: 101_000, persian_date: `${days[1]} 12:00`, reason: 'خرید طلا', status: 'موفق', kind: 'buy' },
    ])
    const last = (await query({ history_side: 'wallet', created_at: 'desc' })).reply.wallet_report.data[0]
    expect(last).toMatchObject({ type: 'increase', price: 242_500, reason: 'فروش طلا', kind: 'sell' })
  })

  // Minimums are inclusive: 0.2 keeps the buy of day 10, which weighs exactly 0.02 × 10 g. D and P
  // with a number stand for a day, because this table is built before `beforeAll` has filled
  // `days`.
  it.each([
    ['weight_from on trades', { weight_from: 0.2 }, 'coin', [0.2, 0.22, 0.24]],
    ['weight_from given as a text', { weight_from: '0.2' }, 'coin', [0.2, 0.22, 0.24]],
    ['price_from on wallet movements', { price_from: 1_010_000 }, 'wallet', [8_000_000, 1_010_000, 1_111_000, 1_212_000]],
    ['price_from, which leaves trades alone', { price_from: 1_000_000_000, date_from: 'D13' }, 'coin', [0.05]],
    ['an inclusive date range', { date_from: 'D2', date_to: 'D4' }, 'coin', [0.04, 0.06, 0.08]],
    ['a range in Persian digits', { date_from: 'P2', date_to: 'P3' }, 'coin', [0.04, 0.06]],
    ['a range that matches nothing', { date_from: 'D5', date_to: 'D4' }, 'coin', []],
    ['a date range on wallet movements', { date_from: 'D13' }, 'wallet', [242_500]],
  ])('filters by %s', async (_case, filters, side, expected) => {
    // Swaps the placeholders for real dates: 'D4' becomes `days[4]`, and 'P4' the same day in
    // Persian digits with its slashes kept. Other texts, such as '0.2', go through unchanged.
    const resolved = Object.fromEntries(
      Object.entries(filters).map(([key, value]) => {
        if (typeof value !== 'string' || !/^[DP]\d+$/.test(value)) return [key, value]
        const day = days[Number(value.slice(1))]!
        return [key, value.startsWith('P') ? day.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!) : day]
      }),
    )
    const { reply } = await query({ history_side: side, created_at: 'asc', ...resolved })
    const report = reply[`${side}_report`]
    expect(report.data.map((row: { weight?: number; price?: number }) => (side === 'coin' ? row.weight : row.price))).toEqual(expected)
    // A filter that matches nothing gives a last page of 0, not 1.
    expect(report.last_page).toBe(Math.ceil(expected.length / 10))
  })

  // Each row is laid over the default query for trades in descending order, which is why a cursor
  // that says `asc` or `wallet` does not fit it. `1e3` is a number to JavaScript but must not pass
  // as a cursor's moment.
  it.each([
    ['an unknown side', { history_side: 'gold' }],
    ['an order that is SQL', { created_at: 'desc; DROP TABLE trades' }],
    ['page 0', { page: 0 }],
    ['a fractional page', { page: 1.5 }],
    ['a date in another form', { date_from: '2026-03-21' }],
    ['a month 13', { date_to: '1405/13/01' }],
    ['a negative minimum', { price_from: -1 }],
    ['a minimum that is not a number', { weight_from: 'heavy' }],
    ['a cursor of the other order', { after: 'coin:asc:1774081800000:1' }],
    ['a cursor of the other list', { after: 'wallet:desc:1774081800000:1' }],
    ['a cursor that is not one', { after: 'coin:desc:1e3:1' }],
  ])('answers 422 for %s', async (_case, overrides) => {
    const { status, body } = await query(overrides)
    expect(status).toBe(422)
    expect(body).toEqual({ event: expect.any(String) })
    // Still 13 trades: the table is there, and no refused query changed its row count.
    expect(await server.db.selectFrom('trades').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 13 })
  })
})
