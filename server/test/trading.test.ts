/*
 * Drives buying, selling, withdrawing and the live price through a running server, and judges each
 * call by its reply and by the balances read before and after. The helpers make a funded user,
 * send a trade with sensible defaults and read the wallet. Most tests use a fixed quote, so the
 * money can be worked out by hand; the last one lets the price move and steps the server's clock
 * itself. A trade refused on its merits answers 200 with status "error", while a malformed request
 * answers 422.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, toman, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
// The live price test takes the fixed quote away, so it is set again before each test.
beforeEach(() => server.setQuote(TEST_QUOTE))

/** A fresh user holding the given cash (Toman) and, bought at the test quote, gold. */
async function trader(cashToman: number, buyToman = 0) {
  const session = await server.signIn(newPhone())
  if (cashToman > 0) await fund(server, session.token, cashToman)
  // The gold is paid for from the cash just added, so funding has to come first and the user ends
  // with less cash than given. trader(5_000_000, 3_000_000) buys 0.594 g for 2,999,700 and is left
  // with 2,000,300.
  if (buyToman > 0) await trade('buy_gold', session.token, { money: buyToman, weight: '' })
  return session
}

/**
 * The fields are spread last, so a test can replace the confirmed price or the request id, or
 * blank one out with null or undefined. Without that, each call gets a new id and counts as a new
 * request.
 */
function trade(endpoint: 'buy_gold' | 'sale_gold', token: string, fields: Record<string, unknown>) {
  const price = endpoint === 'buy_gold' ? TEST_QUOTE.buy : TEST_QUOTE.sell
  return server.call(endpoint, { Last_updated_price: price, request_id: newRequestId(), ...fields }, { token })
}

/**
 * Gold stays in grams here, a floating number, so tests that subtract two readings compare with
 * toBeCloseTo.
 */
async function balances(token: string) {
  const { reply } = await server.call('home_page', {}, { token })
  return { cash: toman(reply.cash_wallet), gold: reply.gold_wallet as number }
}

describe('buy_gold and sale_gold', () => {
  // In the last column cash is what the user pays and gold is what the user gains, so a sale has
  // both negative. The number before it is the Toman spent on gold beforehand; a sale needs some
  // to sell.
  it.each([
    // Buy price 5,000,000 + fee 50,000 = 5,050,000 a gram; sell 4,900,000 - 50,000 = 4,850,000.
    ['buy by amount: gets the weight cut to the milligram and pays only for it', 'buy_gold', { money: 1_000_000, weight: 0.198 }, 0, { cash: 999_900, gold: 0.198 }],
    ['buy by weight: the amount worked out from the weight buys that weight', 'buy_gold', { money: 15_150, weight: 0.003 }, 0, { cash: 15_150, gold: 0.003 }],
    ['buy with the amount typed before the first price', 'buy_gold', { money: 50_500, weight: '' }, 0, { cash: 50_500, gold: 0.01 }],
    ['buy with amounts sent as texts with separators', 'buy_gold', { money: '1,010,000', weight: '0.2' }, 0, { cash: 1_010_000, gold: 0.2 }],
    ['sell by weight: gives up the weight, gets its value', 'sale_gold', { money: 2_425_000, weight: 0.5 }, 3_000_000, { cash: -2_425_000, gold: -0.5 }],
    ['sell with the amount typed before the first price', 'sale_gold', { money: 48_500, weight: '' }, 3_000_000, { cash: -48_500, gold: -0.01 }],
  ])('%s', async (_case, endpoint, fields, bought, change) => {
    const { token } = await trader(5_000_000, bought as number)
    const before = await balances(token)
    const { reply } = await trade(endpoint as 'buy_gold', token, fields)
    expect(reply).toMatchObject({ status: 'ok', event: expect.any(String), trade_id: expect.any(Number) })
    const after = await balances(token)
    // Six decimals is far finer than a milligram, 0.001 g, yet forgives the tiny error left by
    // subtracting floating numbers.
    expect(before.cash - after.cash).toBeCloseTo(change.cash, 6)
    expect(after.gold - before.gold).toBeCloseTo(change.gold, 6)
    // The reply states what the balances did, and the price per gram before the fee with the fee beside it.
    expect(reply.weight).toBeCloseTo(Math.abs(after.gold - before.gold), 6)
    expect(toman(reply.money)).toBeCloseTo(Math.abs(before.cash - after.cash), 6)
    expect(toman(reply.price)).toBe(endpoint === 'buy_gold' ? TEST_QUOTE.buy : TEST_QUOTE.sell)
    expect(toman(reply.karmozd)).toBe(TEST_QUOTE.fee)
  })

  // Each row breaks one rule and is otherwise a trade this user could make. The 4,800,000 sale is
  // of 0.1 g out of the 0.198 g held, so just its price is at fault. The small sale claims 10,000,
  // but its 0.002 g is worth 9,700, and that value is what counts.
  it.each([
    ['a buy price far from the live one', 'buy_gold', { money: 100_000, Last_updated_price: 5_100_000 }, MESSAGES.priceChanged],
    ['a sell price far from the live one', 'sale_gold', { weight: 0.1, money: 485_000, Last_updated_price: 4_800_000 }, MESSAGES.priceChanged],
    ['a buy below 10,000 Toman', 'buy_gold', { money: 9_999, weight: 0.001 }, MESSAGES.minBuy],
    ['a buy of nothing', 'buy_gold', { money: '', weight: '' }, MESSAGES.minBuy],
    ['a sale whose value is below 10,000 Toman', 'sale_gold', { money: 10_000, weight: 0.002 }, MESSAGES.minSale],
    // 1,000,000 bought 0.198 g for 999,900, leaving 2,000,100; 2,010,000 buys 0.398 g for 2,009,900.
    ['a buy beyond the cash balance', 'buy_gold', { money: 2_010_000, weight: '' }, MESSAGES.cashShort],
    ['a sale beyond the gold balance', 'sale_gold', { money: 4_850_000, weight: 1 }, MESSAGES.goldShort],
  ])('refuses %s with status "error" and changes nothing', async (_case, endpoint, fields, event) => {
    const { token } = await trader(3_000_000, 1_000_000)
    const before = await balances(token)
    const { status, reply } = await trade(endpoint as 'buy_gold', token, fields)
    expect(status).toBe(200)
    // The reply is compared exactly, so a refusal may carry no trade id or other field.
    expect(reply).toEqual({ status: 'error', event })
    expect(await balances(token)).toEqual(before)
  })

  it('accepts a confirmed price within the tolerance and trades at the live one', async () => {
    const { token } = await trader(1_000_000)
    // 5,020,000 is 0.4% above the live price. The weight shows which price was used: 505,000 buys
    // exactly 0.1 g at 5,050,000 with the fee, but just 0.099 g at 5,070,000.
    const { reply } = await trade('buy_gold', token, { money: 505_000, weight: 0.1, Last_updated_price: 5_020_000 })
    expect(reply.status).toBe('ok')
    expect((await balances(token)).gold).toBe(0.1)
  })

  // These requests cannot be read as a trade at all, unlike the refusals above, which are well
  // formed but not allowed. Missing or odd request ids belong here too, since repeats could not be
  // recognised without them.
  it.each([
    ['an amount that is not a number', { money: 'abc' }],
    ['a negative amount', { money: -20_000 }],
    ['a weight with four decimals', { money: 20_000, weight: 0.0041 }],
    ['a weight that is a list', { money: 20_000, weight: [1] }],
    ['no confirmed price', { money: 20_000, Last_updated_price: null }],
    ['a confirmed price with a fraction of a Toman, which no screen shows', { money: 20_000, Last_updated_price: 5_000_000.5 }],
    ['an amount with a fraction of a Toman', { money: 20_000.5, weight: '' }],
    ['no request id', { money: 20_000, request_id: undefined }],
    ['a request id that is not a text', { money: 20_000, request_id: 12345678 }],
  ])('answers 422 for %s', async (_case, fields) => {
    const { token } = await trader(100_000)
    const { status, body } = await trade('buy_gold', token, fields)
    expect(status).toBe(422)
    expect(body).toEqual({ event: expect.any(String) })
  })
})

describe('request ids', () => {
  it('carries a trade out once when the same request is sent twice, answering both alike', async () => {
    const { token } = await trader(1_000_000)
    const fields = { money: 101_000, weight: 0.02, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }
    const first = await server.call('buy_gold', fields, { token })
    const second = await server.call('buy_gold', fields, { token })
    expect(first.reply.status).toBe('ok')
    expect(second.reply).toEqual(first.reply)
    // One buy of 0.02 g costs 101,000 and leaves 899,000; carried out twice it would leave
    // 798,000.
    expect(await balances(token)).toEqual({ cash: 899_000, gold: 0.02 })
  })

  it('refuses a different body under the same id with 422 and a Persian event, and posts nothing', async () => {
    const { token } = await trader(1_000_000)
    const requestId = newRequestId()
    await trade('buy_gold', token, { money: 101_000, weight: 0.02, request_id: requestId })
    const before = await balances(token)
    // The user could afford either request: 899,000 is left for the buy, and the 0.02 g held
    // covers the sale. The refusal therefore comes from the id, which also may not be used again
    // on another endpoint.
    for (const [endpoint, fields] of [
      ['buy_gold', { money: 202_000, weight: 0.04, request_id: requestId }],
      ['sale_gold', { money: 97_000, weight: 0.02, request_id: requestId }],
    ] as const) {
      const { status, body } = await trade(endpoint, token, fields)
      expect(status).toBe(422)
      expect(body).toEqual({ event: MESSAGES.requestIdReused })
    }
    expect(await balances(token)).toEqual(before)
  })

  it('answers a repeat with the first outcome, a refusal included', async () => {
    const { token } = await trader(0)
    const fields = { money: 50_500, weight: 0.01, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }
    expect((await server.call('buy_gold', fields, { token })).reply.event).toBe(MESSAGES.cashShort)
    // With 100,000 in the wallet the 50,500 buy would now succeed, so a second cashShort can only
    // be the remembered answer. A client that wants to try again after a refusal must send a new
    // id.
    await fund(server, token, 100_000)
    expect((await server.call('buy_gold', fields, { token })).reply.event).toBe(MESSAGES.cashShort)
    expect((await balances(token)).cash).toBe(100_000)
  })

  it('keeps ids apart per user', async () => {
    const a = await trader(100_000)
    const b = await trader(100_000)
    // A fixed id, sent by both users, instead of the usual new one.
    const fields = { money: 50_500, weight: 0.01, Last_updated_price: TEST_QUOTE.buy, request_id: 'shared-request-id' }
    expect((await server.call('buy_gold', fields, { token: a.token })).reply.status).toBe('ok')
    expect((await server.call('buy_gold', fields, { token: b.token })).reply.status).toBe('ok')
    expect((await balances(b.token)).gold).toBe(0.01)
  })

  it('records a withdrawal once when the same pay_request is sent twice', async () => {
    const { token } = await trader(500_000)
    // A withdrawal names a saved card by its id, so one has to be added and looked up first.
    await server.call('users_carts', { action: 'add', user_name: 'سارا', bank_name: 'ملی', hesab_number: '0101', cart_number: '6037991234567893', shaba_number: 'IR050170000000123456789012', request_id: newRequestId() }, { token })
    const card = (await server.call('users_carts', { action: 'show' }, { token })).reply.carts[0]
    const fields = { action: 'pay_request', users_carts_id: card.id, price: 200_000, request_id: newRequestId() }
    const first = await server.call('user_wallet', fields, { token })
    const second = await server.call('user_wallet', fields, { token })
    expect(first.reply.status).toBe('ok')
    expect(second.reply).toEqual(first.reply)
    expect((await balances(token)).cash).toBe(300_000)
    // The same id with another price is a different body, so it is refused rather than answered
    // with the first outcome.
    const other = await server.call('user_wallet', { ...fields, price: 100_000 }, { token })
    expect(other.status).toBe(422)
  })
})

describe('the live price', () => {
  it('moves over time when volatile, around its base, in whole hundreds of Toman', async () => {
    // Without a fixed quote the server works the price out itself.
    server.setQuote(null)
    const { token } = await trader(0)
    const seen = new Set<number>()
    for (let i = 0; i < 20; i++) {
      // The server reads this clock, so moving it one tick per round gives twenty price steps
      // without waiting.
      server.clock.now += server.settings.price.tickMs
      const { reply } = await server.call('buy_gold_page', {}, { token })
      const price = toman(reply.your_shopping)
      seen.add(price)
      expect(price % 100).toBe(0)
      expect(Math.abs(price / server.settings.price.base - 1)).toBeLessThan(0.1)
    }
    // The bounds in the loop would also hold for a price that stood still; this is the check that
    // it moves.
    expect(seen.size).toBeGreaterThan(1)
  })
})
