/*
 * Trades against a running test server through quotes and checks that a quoted trade is carried
 * out at the quoted figures or refused with the right message, then checks the chart drawn from
 * stored prices. A test signs in a fresh funded trader, asks for a quote, sends its id with a
 * request id to a trade endpoint and compares the balances. The server, its hand-driven clock and
 * its live price are shared: the price is set back before each test, but the clock is not, so a
 * test must measure time from the clock as it finds it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fund, newRequestId, startServer, TEST_QUOTE, toman, type TestServer } from './support/harness'

let server: TestServer
// The lifetime of 30,000 ms is what the expectations below rest on: `expires_at` 30,000 after the
// clock, `valid_for` 30, and a quote that is dead after 31,000.
beforeAll(async () => {
  server = await startServer({ QUOTE_TTL_MS: '30000' })
})
afterAll(() => server.close())
// Undoes the price changes that single tests make, so the figures worked out from `TEST_QUOTE`
// hold whatever ran before.
beforeEach(() => server.setQuote(TEST_QUOTE))

let phones = 0
/**
 * The counter goes up before it is used and is padded to four digits, so each call gets a new
 * phone number and with it a new user. The default cash pays for a purchase of 1,010,000 yet falls
 * short of the 3,000,000 one that must be refused.
 */
async function trader(cashToman = 2_000_000) {
  const session = await server.signIn(`0913555${String(++phones).padStart(4, '0')}`)
  await fund(server, session.token, cashToman)
  return session
}

/**
 * The cash goes through `toman` so that tests can subtract from it as a number, while the gold is
 * used as the reply gives it.
 */
const balances = async (token: string) => {
  const { reply } = await server.call('home_page', {}, { token })
  return { cash: toman(reply.cash_wallet), gold: reply.gold_wallet as number }
}

/**
 * Both fields are sent even when a test names one or none: the blanks come first and the spread
 * overrides them. An empty object therefore asks for a quote with neither amount nor weight.
 */
const quote = (token: string, side: 'buy' | 'sell', amounts: { money?: number | ''; weight?: number | '' }) =>
  server.call('trade_quote', { side, money: '', weight: '', ...amounts }, { token })

describe('a trade quote', () => {
  it('prices a purchase by amount and a sale by weight at the live price, fee shown apart', async () => {
    const { token } = await trader()
    const bought = await quote(token, 'buy', { money: 1_010_000 })
    expect(bought.reply).toEqual({
      status: 'ok',
      quote_id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      side: 'buy',
      price: '5,000,000',
      karmozd: '50,000',
      // 1,010,000 Toman at 5,050,000 a gram with the fee: 0.2 g.
      weight: 0.2,
      money: '1,010,000',
      expires_at: server.clock.now + 30_000,
      valid_for: 30,
    })
    const done = await server.call('buy_gold', { quote_id: bought.reply.quote_id, request_id: newRequestId() }, { token })
    // The trade's reply states the quote's figures, as carried out.
    expect(done.reply).toMatchObject({ status: 'ok', weight: 0.2, money: '1,010,000', price: '5,000,000', karmozd: '50,000' })
    // The sale comes after the purchase because it is checked against the gold held: the 0.1 g
    // comes out of the 0.2 g just bought. A trader who had only been given cash would be refused.
    const sold = await quote(token, 'sell', { weight: 0.1 })
    // 0.1 g at 4,850,000 a gram after the fee.
    expect(sold.reply).toMatchObject({ status: 'ok', side: 'sell', price: '4,900,000', karmozd: '50,000', weight: 0.1, money: '485,000' })
  })

  it.each([
    ['below the minimum', 'buy', { money: 5_000 }, MESSAGES.minBuy],
    ['beyond the cash held', 'buy', { money: 3_000_000 }, MESSAGES.cashShort],
    ['beyond the gold held', 'sell', { weight: 1 }, MESSAGES.goldShort],
    ['with neither amount nor weight', 'sell', {}, MESSAGES.minSale],
  ] as const)('is refused %s, with the same rules as a trade', async (_case, side, amounts, event) => {
    // A new trader has 2,000,000 Toman and no gold, which is what puts 3,000,000 of cash and 1 g
    // of gold out of reach.
    const { token } = await trader()
    expect((await quote(token, side, amounts)).reply).toEqual({ status: 'error', event })
  })

  it('refuses a side that is neither buy nor sell', async () => {
    // The amount is one this trader can pay, so the side is the only thing wrong with the request.
    const { token } = await trader()
    expect((await server.call('trade_quote', { side: 'hold', money: 100_000, weight: '' }, { token })).status).toBe(422)
  })
})

/**
 * One row of the table below. What a row leaves out has a meaning: without `send` the quote's
 * owner buys with it, and without `event` the trade must succeed.
 */
type QuoteCase = {
  name: string
  /** Runs before the trade; may change the clock, the price or the quote's use. */
  arrange?: (context: { quoteId: string; token: string }) => Promise<void>
  /** The trade request: by default this user's, for the quote's own side. */
  send?: (context: { quoteId: string; token: string; other: string }) => { endpoint: string; token: string; fields: Record<string, unknown> }
  /**
   * The message a refusal must carry; it also decides which half of the shared test applies.
   */
  event?: string
}

/**
 * Every row starts from the same quote, a purchase for 505,000 Toman, which is 0.1 g at 5,050,000
 * with the fee.
 */
const QUOTE_CASES: QuoteCase[] = [
  { name: 'valid' },
  {
    name: 'the live price moved after quoting: still carried out at the quote',
    // At the moved price a gram costs 6,070,000 with the fee, and 505,000 would buy only about
    // 0.083 g. A trade priced live could not match the quoted 0.1 g.
    arrange: async () => server.setQuote({ buy: 6_000_000, sell: 5_900_000, fee: 70_000 }),
  },
  {
    name: 'expired by a second',
    // Time is not turned back afterwards. Later rows are unaffected because they take their own
    // quote at the new time.
    arrange: async () => void (server.clock.now += 31_000),
    event: MESSAGES.quoteExpired,
  },
  {
    name: "another user's",
    // The other trader has cash enough, so the refusal comes from the ownership alone. It is the
    // same message an id that was never issued gets.
    send: ({ quoteId, other }) => ({ endpoint: 'buy_gold', token: other, fields: { quote_id: quoteId, request_id: newRequestId() } }),
    event: MESSAGES.quoteUnknown,
  },
  {
    name: "the other side's",
    // The owner holds no gold at this point, yet the expected message is about the side, so the
    // side has to be checked before the gold.
    send: ({ quoteId, token }) => ({ endpoint: 'sale_gold', token, fields: { quote_id: quoteId, request_id: newRequestId() } }),
    event: MESSAGES.quoteOtherSide,
  },
  {
    name: 'used by another request',
    arrange: async ({ quoteId, token }) => {
      // The request id here differs from the one the test sends later, which makes the second
      // trade a new request and not a repeat of this one.
      const first = await server.call('buy_gold', { quote_id: quoteId, request_id: newRequestId() }, { token })
      expect(first.reply.status).toBe('ok')
    },
    event: MESSAGES.quoteUsed,
  },
  {
    name: 'unknown',
    // The id has the length and alphabet of a real one, so it is refused for not being found and
    // not for its shape.
    send: ({ token }) => ({ endpoint: 'buy_gold', token, fields: { quote_id: 'A'.repeat(22), request_id: newRequestId() } }),
    event: MESSAGES.quoteUnknown,
  },
]

describe('a trade with a quote', () => {
  it.each(QUOTE_CASES.map((item) => [item.name, item] as const))('%s', async (_name, item) => {
    const { token } = await trader()
    const { token: other } = await trader()
    const { reply: quoted } = await quote(token, 'buy', { money: 505_000 })
    const quoteId = quoted.quote_id as string
    await item.arrange?.({ quoteId, token })
    // Read after `arrange`, so that a purchase made there to use up the quote is not taken for a
    // change made by the refused trade.
    const before = await balances(token)
    const { endpoint, token: sender, fields } = item.send?.({ quoteId, token, other }) ?? {
      endpoint: 'buy_gold',
      token,
      fields: { quote_id: quoteId, request_id: newRequestId() },
    }
    const { reply } = await server.call(endpoint, fields, { token: sender })
    if (item.event) {
      expect(reply).toEqual({ status: 'error', event: item.event })
      // These are the balances of the quote's owner, also when somebody else sent the trade.
      expect(await balances(token)).toEqual(before)
      return
    }
    // Exactly the quoted weight for exactly the quoted money, as the reply says, whatever the price did since.
    expect(reply).toEqual({
      status: 'ok',
      event: MESSAGES.bought,
      trade_id: expect.any(Number),
      weight: quoted.weight,
      money: quoted.money,
      price: quoted.price,
      karmozd: quoted.karmozd,
    })
    // For a first purchase this is 2,000,000 - 505,000 = 1,495,000 Toman. The gold starts at 0, so
    // adding the quoted weight brings no rounding error into the exact comparison.
    expect(await balances(token)).toEqual({ cash: before.cash - toman(quoted.money), gold: before.gold + quoted.weight })
    const { coin_report } = (await server.call('history_page', { history_side: 'coin', page: 1 }, { token })).reply
    expect(coin_report.data[0].id).toBe(reply.trade_id)
  })

  it('answers the same request re-sent with its first answer, and trades once', async () => {
    const { token } = await trader()
    const { reply: quoted } = await quote(token, 'buy', { money: 505_000 })
    const fields = { quote_id: quoted.quote_id, request_id: newRequestId() }
    const first = await server.call('buy_gold', fields, { token })
    // The same request id is what marks these as repeats; with a new one they would be refused as
    // a used quote. The two are sent together, so they may also overlap each other.
    const again = await Promise.all([server.call('buy_gold', fields, { token }), server.call('buy_gold', fields, { token })])
    expect(again.map((answer) => answer.reply)).toEqual([first.reply, first.reply])
    expect(await balances(token)).toEqual({ cash: 2_000_000 - 505_000, gold: 0.1 })
  })

  it('leaves a quote usable when the balance could not cover it at the time', async () => {
    const { token } = await trader(600_000)
    const { reply: quoted } = await quote(token, 'buy', { money: 505_000 })
    // Spends about 200,000 of the 600,000 without the quote, leaving about 400,000 for a quote
    // that needs 505,000.
    await server.call('buy_gold', { money: 200_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    const short = await server.call('buy_gold', { quote_id: quoted.quote_id, request_id: newRequestId() }, { token })
    expect(short.reply).toEqual({ status: 'error', event: MESSAGES.cashShort })
    await fund(server, token, 200_000)
    // The request id must be new here as well: a repeated one would be answered with the earlier
    // reply. The added 200,000 brings the cash back above 505,000.
    const paid = await server.call('buy_gold', { quote_id: quoted.quote_id, request_id: newRequestId() }, { token })
    expect(paid.reply.status).toBe('ok')
  })
})

describe('the price history', () => {
  it('gives at most 200 points of the range, oldest first, from the stored ticks', async () => {
    server.setQuote(null)
    const { token } = await trader()
    // Two days of ticks, one every 10 minutes of the hand-driven clock.
    for (let i = 0; i < 2 * 144; i++) {
      // The clock moves before the page is opened, so each opening falls at a time of its own. 288
      // steps of 10 minutes make the two days.
      server.clock.now += 10 * 60_000
      await server.call('buy_gold_page', {}, { token })
    }
    // Two days in slices of a 200th of the range: every tick of the day, about 57 of a week, 13 of a month.
    for (const [range, least] of [['day', 140], ['week', 55], ['month', 12]] as const) {
      // A 200th of a day is 7.2 minutes, less than the gap between ticks, so none are merged. For
      // a week it is 50.4 minutes, and 2,880 / 50.4 gives about 57 points.
      const { reply } = await server.call('price_history', { range }, { token })
      expect(reply.status).toBe('ok')
      const points = reply.points as { at: number; buy: number; sell: number }[]
      expect(points.length).toBeGreaterThanOrEqual(least)
      // The ceilings come out as 146, 61 and 18, close above the expected counts, so too little
      // thinning fails as surely as too much.
      expect(points.length).toBeLessThanOrEqual(Math.min(200, least + 6))
      expect(points.map((point) => point.at)).toEqual([...points.map((point) => point.at)].sort((a, b) => a - b))
      expect(points.every((point) => point.buy > point.sell && point.at > server.clock.now - 32 * 86_400_000)).toBe(true)
    }
    // The clock stands still between these two calls, so the newest point of the chart has to be
    // the very price and time the home page shows.
    const { reply: home } = await server.call('home_page', {}, { token })
    const { reply: day } = await server.call('price_history', { range: 'day' }, { token })
    expect(day.points.at(-1)).toEqual({ at: home.price_updated_at, buy: toman(home.your_shopping), sell: toman(home.your_sale) })
    // 288 ticks one after another, each a committed write: a busy PostgreSQL takes more than the default 5 s.
  }, 30_000)

  it.each([['year'], [''], [null]])('refuses the range %j', async (range) => {
    const { token } = await trader()
    expect((await server.call('price_history', { range }, { token })).status).toBe(422)
  })
})
