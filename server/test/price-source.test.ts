/*
 * Checks where a server's price comes from and what happens when it fails, for a feed, an operator
 * and the simulation. Time is a hand-driven clock, and requests such as the home page bring the
 * price up to date: a case sets the feed's answer, moves the clock by a tick, then asks. One fake
 * feed serves the whole run, so each case sets the answer it needs. Within a group the server and
 * its stored ticks carry over from case to case, and some cases rely on that order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fund, newPhone, newRequestId, PRODUCTION_ENV, startServer, toman, type TestServer } from './support/harness'
import { fakePriceFeed, jsonAnswer, type FeedAnswer } from './support/fakePriceFeed'
import { runOperator, runOperatorWith } from './support/operator'

const TICK_MS = 1_000
const STALE_MS = 5_000
// Buy and sell lie 1% apart around the mid; the fee is 50,000 a gram.
const buyAt = (mid: number) => Math.round((mid * 1.005) / 100) * 100
/**
 * Shaped to match the path gold.k18.mid that the server is told to read; `mid` is unknown so that
 * text and other bad values fit too.
 */
const nested = (mid: unknown) => jsonAnswer({ gold: { k18: { mid } } })

const tickCount = async (server: TestServer) => Number((await server.db.selectFrom('price_ticks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const home = async (server: TestServer, token: string) => (await server.call('home_page', {}, { token })).reply
const serviceStatus = async (server: TestServer) => (await server.call('public_info', { action: 'service_status' })).reply

let feed: Awaited<ReturnType<typeof fakePriceFeed>>
beforeAll(async () => {
  feed = await fakePriceFeed()
})
afterAll(() => feed.close())
// Takes off the console.warn spies, so one case's warnings are neither hidden nor counted in the
// next.
afterEach(() => vi.restoreAllMocks())

/** A server priced by the fake feed at a nested path, the first reading (5,000,000) stored. */
async function feedServer(env: Record<string, string> = {}) {
  // Set before the server starts, so its first reading already finds a good price. Later jumps are
  // measured from this one.
  feed.state.answer = nested(5_000_000)
  const server = await startServer({ PRICE_SOURCE: 'feed', PRICE_FEED_URL: feed.url, PRICE_FEED_FIELD: 'gold.k18.mid', GOLD_PRICE_TICK_MS: String(TICK_MS), ...env })
  server.setQuote(null)
  const { token } = await server.signIn(newPhone())
  // This request makes sure the first tick is in place: a mid of 5,000,000 gives 5,000,000 × 1.005
  // = 5,025,000.
  expect(toman((await home(server, token)).your_shopping)).toBe(buyAt(5_000_000))
  return { server, token }
}

describe('the price feed', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    ;({ server, token } = await feedServer())
  })
  afterAll(() => server.close())

  // Label, the feed's answer, and what the log must say. The two jumps lie 10.2% above and below
  // the stored 5,000,000, while the reading of 5,450,000 accepted further down is 9% above it.
  const REFUSED: [string, FeedAnswer, RegExp][] = [
    ['text that is not JSON', { status: 200, body: 'gold: 5,100,000' }, /not JSON/],
    ['a price written as text', nested('5,100,000'), /not a positive number/],
    ['a negative price', nested(-5_100_000), /not a positive number/],
    ['a price of zero', nested(0), /not a positive number/],
    ['no value at the path', jsonAnswer({ gold: { k24: { mid: 5_100_000 } } }), /missing/],
    ['JSON that is not an object', jsonAnswer([5_100_000]), /missing/],
    ['a move past PRICE_MAX_JUMP', nested(5_510_000), /PRICE_MAX_JUMP/],
    ['a fall past PRICE_MAX_JUMP', nested(4_490_000), /PRICE_MAX_JUMP/],
    ['an error status', { status: 503, body: '{"gold":{"k18":{"mid":5100000}}}' }, /answered 503/],
    ['the feed gone', 'gone', /cannot be reached/],
    ['no answer', 'hang', /no answer within 500 ms/],
  ]

  it.each(REFUSED)('refuses %s, logs why and stores no tick', async (_case, answer, why) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const before = await tickCount(server)
    feed.state.answer = answer
    // A tick later a new reading is due, so the home page makes the server ask the feed.
    server.clock.now += TICK_MS
    const { your_shopping, price_updated_at } = await home(server, token)
    expect(toman(your_shopping)).toBe(buyAt(5_000_000))
    // The old price keeps its old stamp: a refused reading must not make it look newer than it is.
    expect(price_updated_at).toBeLessThan(server.clock.now - TICK_MS / 2)
    expect(await tickCount(server)).toBe(before)
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(why))
  })

  it('stores a good reading within PRICE_MAX_JUMP of the last tick, read at its dot path', async () => {
    // The feed counts requests across all the cases, so only the difference says anything.
    const asked = feed.state.requests
    feed.state.answer = nested(5_450_000)
    server.clock.now += TICK_MS
    const reply = await home(server, token)
    // The stamp is the start of the tick's slot, not the moment of reading: with ticks of 1,000
    // ms, a clock at 12,345 gives 12,000.
    expect([toman(reply.your_shopping), reply.price_updated_at, reply.price_source]).toEqual([buyAt(5_450_000), Math.floor(server.clock.now / TICK_MS) * TICK_MS, 'feed'])
    // Once a tick: a second read within the tick asks the feed nothing more.
    await home(server, token)
    expect(feed.state.requests).toBe(asked + 1)
  })
})

describe('a stale price', () => {
  let server: TestServer
  let token: string
  // Kept whole, request_id included, so that the very same request can be sent again once the
  // price is stale.
  const firstBuy = { money: 1_010_000, weight: '', Last_updated_price: buyAt(5_000_000), request_id: newRequestId() }
  let firstReply: unknown
  beforeAll(async () => {
    ;({ server, token } = await feedServer({ PRICE_STALE_MS: String(STALE_MS) }))
    await fund(server, token, 2_000_000)
    // Besides giving an answer to compare a retry with, this buy provides the gold that sale_gold
    // sells later.
    firstReply = (await server.call('buy_gold', firstBuy, { token })).reply
    expect(firstReply).toEqual(expect.objectContaining({ status: 'ok' }))
  })
  afterAll(() => server.close())

  const quote = () => server.call('trade_quote', { side: 'buy', money: 100_000, weight: '' }, { token })
  // Functions, not results: they are called once while trading is paused and again when it is
  // open, with a new request_id for each buy and sale. The 4,975,000 is the sell price at a mid of
  // 5,000,000, half a percent under it.
  const TRADES: [string, () => Promise<{ reply: { status: string; event?: string } }>][] = [
    ['trade_quote', quote],
    ['buy_gold', () => server.call('buy_gold', { money: 100_000, weight: '', Last_updated_price: buyAt(5_000_000), request_id: newRequestId() }, { token })],
    ['sale_gold', () => server.call('sale_gold', { money: '', weight: 0.01, Last_updated_price: 4_975_000, request_id: newRequestId() }, { token })],
  ]

  it('pauses trading by itself while the newest tick is older than PRICE_STALE_MS, and the next fresh tick opens it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Taken while the price is fresh and used after it has gone stale, to show that holding a
    // quote does not get a trade past the pause.
    const taken = (await quote()).reply.quote_id
    expect(taken).toEqual(expect.any(String))
    const atQuote = () => server.call('buy_gold', { quote_id: taken, request_id: newRequestId() }, { token })

    feed.state.answer = { status: 500, body: '' }
    server.clock.now += STALE_MS
    // Exactly PRICE_STALE_MS old is still fresh.
    expect((await serviceStatus(server)).trading).toBe('open')

    // One millisecond more tips it over: the limit itself is still allowed, anything beyond it is
    // not.
    server.clock.now += 1
    const paused = { status: 'ok', payouts: 'open', gateway: 'open', trading: 'paused', message: MESSAGES.priceStale, price_stale: true }
    expect(await serviceStatus(server)).toEqual(paused)
    // The home page's copy has no status field; toEqual treats a key set to undefined as absent.
    expect((await home(server, token)).service_status).toEqual({ ...paused, status: undefined })
    for (const [, trade] of [...TRADES, ['buy_gold at a quote taken while fresh', atQuote] as const]) {
      expect((await trade()).reply).toEqual({ status: 'error', event: MESSAGES.priceStale })
    }
    // A retry of a trade carried out while the price was fresh still finds its answer.
    expect((await server.call('buy_gold', firstBuy, { token })).reply).toEqual(firstReply)

    feed.state.answer = nested(5_000_000)
    // The status request itself fetches the new reading. The price is 5,000,000 again, so the
    // prices written into TRADES still match.
    server.clock.now += TICK_MS
    expect(await serviceStatus(server)).toEqual({ status: 'ok', payouts: 'open', gateway: 'open', trading: 'open', message: '' })
    for (const [name, trade] of TRADES) expect([name, (await trade()).reply.status]).toEqual([name, 'ok'])
  })

  it('keeps the operator’s own message when the operator paused trading too', async () => {
    feed.state.answer = 'gone'
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Far enough on for the price to be stale as well, so both reasons to pause hold at once.
    server.clock.now += STALE_MS + TICK_MS
    const paused = await runOperator(server, 'pause', 'trading', 'بازار بسته است')
    expect(paused.status).toBe(0)
    try {
      // The whole answer is compared, so price_stale must be absent too, not just the message
      // replaced.
      expect(await serviceStatus(server)).toEqual({ status: 'ok', payouts: 'open', gateway: 'open', trading: 'paused', message: 'بازار بسته است' })
    } finally {
      // The pause is stored with the server's data, so it is lifted even when the check fails.
      await runOperator(server, 'resume', 'trading')
    }
  })
})

describe('the operator price', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await startServer({ PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: String(TICK_MS) })
    server.setQuote(null)
    // The command stamps its tick with the real time, so the hand-driven clock starts from it.
    server.clock.now = Date.now()
    ;({ token } = await server.signIn(newPhone()))
  })
  afterAll(() => server.close())

  it('waits for the first price with trading paused', async () => {
    const reply = await home(server, token)
    expect([reply.price_source, reply.service_status.trading, reply.service_status.price_stale]).toEqual(['operator', 'paused', true])
    // Asking for the home page must not invent a price: without an operator's tick there is
    // nothing to store.
    expect(await tickCount(server)).toBe(0)
    expect((await runOperatorWith(server, { PRICE_SOURCE: 'operator' }, 'status')).stdout).toContain(`trading: paused\nmessage: ${MESSAGES.priceStale}`)
  })

  // Each row wraps its argument list once more, so the test receives the list as one value; the
  // first row is the command with no price at all. A fraction and an extra word are refused as
  // well.
  it.each([[[]], [['abc']], [['0']], [['5200000.5']], [['5200000', 'toman']]])('refuses price %j, storing nothing', async (args) => {
    const run = await runOperator(server, 'price', ...args)
    expect([run.status, run.stderr]).toEqual([2, expect.stringContaining('is not a mid price')])
    // Holds only while no price has been accepted, so these cases must stay ahead of the one that
    // stores 5,200,000.
    expect(await tickCount(server)).toBe(0)
  })

  it('stores the price at once and again at each tick until the next', async () => {
    // Commas between the thousands are accepted.
    const run = await runOperator(server, 'price', '5,200,000')
    expect([run.status, run.stdout]).toEqual([0, expect.stringContaining('mid 5,200,000 Toman')])
    // From the operator's own tick: Date.now() here may have crossed into the next tick's slot, which would tick once more.
    server.clock.now = Number((await server.db.selectFrom('price_ticks').select('at').orderBy('at', 'desc').limit(1).executeTakeFirstOrThrow()).at)
    let reply = await home(server, token)
    expect([toman(reply.your_shopping), reply.service_status.trading]).toEqual([buyAt(5_200_000), 'open'])

    // Each step jumps five tick lengths, yet a read stores one tick and does not fill the slots
    // passed over: the operator's own and three more make four.
    for (let tick = 1; tick <= 3; tick++) {
      server.clock.now += STALE_MS
      reply = await home(server, token)
      expect([toman(reply.your_shopping), reply.service_status.trading]).toEqual([buyAt(5_200_000), 'open'])
    }
    expect(await tickCount(server)).toBe(4)
  })
})

describe('the price source in production', () => {
  // The last row sets both times to 10,000 ms: equal is refused too, since a price would reach its
  // limit just as the next tick falls due.
  it.each([
    ['unset', { PRICE_SOURCE: '' }, /PRICE_SOURCE is unset/],
    ['feed without its address', { PRICE_SOURCE: 'feed' }, /PRICE_FEED_URL/],
    ['going stale between two ticks', { PRICE_STALE_MS: '10000' }, /PRICE_STALE_MS \(10000\) must be longer than GOLD_PRICE_TICK_MS \(10000\)/],
  ])('refuses to start with the source %s', async (_case, env, why) => {
    // The row's own values are spread last, so they override the production settings.
    await expect(startServer({ ...PRODUCTION_ENV, GATEWAY: 'test', ...env })).rejects.toThrow(why)
  })

  it('starts with the simulation named on purpose', async () => {
    const server = await startServer({ ...PRODUCTION_ENV, GATEWAY: 'test' })
    const { token } = await server.signIn(newPhone())
    expect((await home(server, token)).price_source).toBe('simulated')
    // Closed here because this server belongs to this case alone and no afterAll knows of it.
    await server.close()
  })
})
