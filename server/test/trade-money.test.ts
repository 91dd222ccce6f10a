/*
 * Sends trades and money entries over calls to a started server and checks what comes back and
 * what the balances did. One part feeds the same list of odd amounts to several endpoints and
 * expects the same word for each. The others trade at a price that does not divide evenly, then
 * work the money out again from the weight in whole-number arithmetic and compare receipt, wallet
 * and total assets with it. The tests share one server, so each signs in a new phone number and
 * funds it before trading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, toman, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
// Some tests below set their own quote on the shared server, so the standard one is put back
// before each test.
beforeEach(() => server.setQuote(TEST_QUOTE))

/**
 * The base of a history_page request; the filter test spreads it and replaces price_from alone.
 */
const WALLET = { history_side: 'wallet', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }
const CARD = { action: 'add', user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890' }

/**
 * Gold comes back in grams as a floating number. Times 1000 and rounded it becomes whole
 * milligrams, so balances can be compared exactly, without a tolerance.
 */
async function balances(token: string) {
  const { reply } = await server.call('home_page', {}, { token })
  return { cash: toman(reply.cash_wallet), goldMg: Math.round((reply.gold_wallet as number) * 1000) }
}

describe('every money field takes whole Toman only', () => {
  // The same word the server puts in reply.status, so one column of the table can hold either a
  // success or the refusal text.
  const ACCEPTED = 'ok'
  // Name, value sent, expected outcome. The accepted rows are one amount, 20,000, written in
  // different ways. It is large enough to trade: at the test quote it buys 3 mg for 15,150 and
  // sells 4 mg for 19,400, both above the 10,000 minimum.
  const AMOUNTS: [string, unknown, string][] = [
    ['whole', 20_000, ACCEPTED],
    ['whole, grouped in a text', '20,000', ACCEPTED],
    ['whole, in Persian digits', '۲۰٬۰۰۰', ACCEPTED],
    ['a fraction of a Toman', 20_000.5, MESSAGES.amountFraction],
    ['a fraction as a text', '20000.5', MESSAGES.amountFraction],
    ['a fraction with the Persian decimal sign', '۲۰۰۰۰٫۵', MESSAGES.amountFraction],
    ['negative', -20_000, MESSAGES.amountNegative],
    ['negative, as a text', '-20,000', MESSAGES.amountNegative],
    ['letters', 'abc', MESSAGES.amountNotDigits],
    ['digits and letters', '۱۲۳abc', MESSAGES.amountNotDigits],
    ['an exponent', '1e6', MESSAGES.amountNotDigits],
    ['two points', '1.2.3', MESSAGES.amountNotDigits],
    ['a list', [20_000], MESSAGES.amountNotDigits],
    ['huge', 1e13, MESSAGES.amountTooLarge],
    ['huge beyond exact doubles', '9'.repeat(30), MESSAGES.amountTooLarge],
  ]

  // Every field is driven through this one shape; the card id matters to the withdrawal alone, and
  // the other senders leave the argument out.
  type Send = (token: string, amount: unknown, card: unknown) => ReturnType<TestServer['call']>
  // The senders that carry a request id make a new one per call. With a shared id, the second
  // amount would be answered as a reuse of the first request instead of being judged by itself.
  const FIELDS: [string, Send][] = [
    ['the top-up amount', (token, price) => server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })],
    ['the withdrawal amount', (token, price, card) => server.call('user_wallet', { action: 'pay_request', users_carts_id: card, price, request_id: newRequestId() }, { token })],
    ['the quote money', (token, money) => server.call('trade_quote', { side: 'buy', money, weight: '' }, { token })],
    ['the buy money', (token, money) => server.call('buy_gold', { money, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })],
    ['the sale money', (token, money) => server.call('sale_gold', { money, weight: '', Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })],
    ['the history filter amount', (token, price_from) => server.call('history_page', { ...WALLET, price_from }, { token })],
  ]

  it.each(FIELDS)('%s: a Persian word for each refusal, never a 5xx, and nothing moved by one', async (_field, send) => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 1_000_000)
    // The user needs both cash and gold, since the table includes a sale. 500,000 buys 99 mg for
    // 499,950 and leaves 500,050, enough for the accepted rows of any one field.
    await server.call('buy_gold', { money: 500_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token })
    const [card] = (await server.call('users_carts', { action: 'show' }, { token })).reply.carts

    const outcomes: [string, string][] = []
    for (const [name, amount, expected] of AMOUNTS) {
      // Read again for each amount, because the accepted rows do move the balances of the same
      // user.
      const before = await balances(token)
      const { status, body, reply } = await send(token, amount, card.id)
      // A refused amount must come as a 422 carrying its event. A refusal sent with 200 would show
      // here as its reply status, and any other code as "HTTP 500" or the like, so neither can
      // match an expected text.
      const outcome = status === 200 ? reply.status : status === 422 ? (body as { event: string }).event : `HTTP ${status}`
      outcomes.push([name, outcome])
      if (expected !== ACCEPTED) expect(await balances(token), name).toEqual(before)
    }
    // Comparing the whole list at once shows the outcome of each amount beside its name when one
    // of them differs.
    expect(outcomes).toEqual(AMOUNTS.map(([name, , expected]) => [name, expected]))
  })
})

/** What a weight costs (buy) or brings (sell) at a unit price, to the Toman in the user's favour; worked here on its own. */
function expectedMoney(side: 'buy' | 'sell', weightMg: number, unitToman: number): number {
  // Milligrams times Toman a gram gives thousandths of a Toman, kept as BigInt so that nothing is
  // lost: 392 × 5,089,907 = 1,995,243,544, which is 1,995,243.544 Toman.
  const exact = BigInt(weightMg) * BigInt(unitToman)
  const whole = exact / 1000n
  // The division has already cut the fraction off, which is the buyer's favour. A sale goes up by
  // one when something was cut: 337 × 4,850,116 leaves 92 thousandths, so 1,634,489 becomes
  // 1,634,490. A whole result stays as it is.
  return Number(side === 'sell' && whole * 1000n < exact ? whole + 1n : whole)
}

// Prices at which a milligram is not a whole number of Toman, so every rounding shows.
const ODD_QUOTE = { buy: 5_039_900, sell: 4_900_123, fee: 50_007 }

describe('a trade charges what its weight costs', () => {
  // Each row gives the side, the fields sent, whether a quote is taken first, and the milligrams
  // expected. A sale by money takes the most milligrams that fit: 206 mg bring 999,124 for the
  // 1,000,000 asked, while 207 mg would bring 1,003,975.
  it.each([
    // 2,000,000 at 5,089,907 a gram buys 392 mg for 1,995,243.544: 1,995,243 is taken, the rest stays.
    ['a buy by money, at a quote', 'buy', { money: 2_000_000, weight: '' }, true, 392],
    ['a buy by money, at the live price', 'buy', { money: 2_000_000, weight: '' }, false, 392],
    ['a buy by weight, at a quote', 'buy', { money: 1_995_243, weight: 0.392 }, true, 392],
    ['a buy by weight, at the live price', 'buy', { money: 1_995_243, weight: 0.392 }, false, 392],
    ['a small buy by weight', 'buy', { money: 50_899, weight: 0.01 }, true, 10],
    // 0.337 g at 4,850,116 a gram brings 1,634,489.092: the seller gets 1,634,490.
    ['a sale by weight, at a quote', 'sell', { money: 1_634_490, weight: 0.337 }, true, 337],
    ['a sale by weight, at the live price', 'sell', { money: 1_634_490, weight: 0.337 }, false, 337],
    ['a sale by money, at a quote', 'sell', { money: 1_000_000, weight: '' }, true, 206],
    ['a sale by money, at the live price', 'sell', { money: 1_000_000, weight: '' }, false, 206],
  ] as const)('%s: the receipt multiplies out to the Toman and the wallet moves by exactly its money', async (_case, side, fields, quoted, weightMg) => {
    server.setQuote(ODD_QUOTE)
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 5_000_000)
    if (side === 'sell') {
      // A seller must own gold first. 2,500,000 buys 491 mg, which covers the 337 mg and 206 mg
      // sales below.
      await server.call('buy_gold', { money: 2_500_000, weight: '', Last_updated_price: ODD_QUOTE.buy, request_id: newRequestId() }, { token })
    }
    // Taken after the preparing buy, so that the differences further down belong to the tested
    // trade alone.
    const before = await balances(token)
    const endpoint = side === 'buy' ? 'buy_gold' : 'sale_gold'
    let traded
    if (quoted) {
      const quote = (await server.call('trade_quote', { side, ...fields }, { token })).reply
      expect(quote).toMatchObject({ status: 'ok', price: side === 'buy' ? '5,039,900' : '4,900,123', karmozd: '50,007', weight: weightMg / 1000 })
      // With a quote the trade names only the quote id; price, weight and money come from what was
      // quoted, and the receipt must repeat the quoted money.
      traded = await server.call(endpoint, { quote_id: quote.quote_id, request_id: newRequestId() }, { token })
      const receipt = (await server.call('trade_receipt', { id: traded.reply.trade_id }, { token })).reply
      expect(receipt.money).toBe(quote.money)
    } else {
      traded = await server.call(endpoint, { ...fields, Last_updated_price: side === 'buy' ? ODD_QUOTE.buy : ODD_QUOTE.sell, request_id: newRequestId() }, { token })
    }
    expect(traded.reply).toMatchObject({ status: 'ok' })

    const receipt = (await server.call('trade_receipt', { id: traded.reply.trade_id }, { token })).reply
    const price = toman(receipt.price)
    const fee = toman(receipt.karmozd)
    expect([price, fee]).toEqual([side === 'buy' ? ODD_QUOTE.buy : ODD_QUOTE.sell, ODD_QUOTE.fee])
    expect(Math.round(receipt.weight * 1000)).toBe(weightMg)
    const money = toman(receipt.money)
    // The money is worked out from the receipt's own figures. The fee is added to the price of a
    // buy, 5,039,900 + 50,007 = 5,089,907, and taken off that of a sale, 4,900,123 - 50,007 =
    // 4,850,116.
    expect(money).toBe(expectedMoney(side, weightMg, side === 'buy' ? price + fee : price - fee))
    // The 'buy' here only selects rounding down, which the fee total follows on both sides: 337 mg
    // at 50,007 a gram is 16,852.359, shown as 16,852 even for a sale.
    expect(toman(receipt.karmozd_total)).toBe(expectedMoney('buy', weightMg, fee))

    const after = await balances(token)
    expect(side === 'buy' ? before.cash - after.cash : after.cash - before.cash).toBe(money)
    expect(Math.abs(after.goldMg - before.goldMg)).toBe(weightMg)
    // Never more than the amount the user gave.
    if (side === 'buy') expect(money).toBeLessThanOrEqual(fields.money)
  })
})

describe('total_assets', () => {
  it.each([
    ['no gold', 0],
    ['gold whose worth ends in a fraction of a Toman', 1_234_567],
    ['a few milligrams', 50_000],
  ])('is the cash plus the gold at the sell price less the fee, with %s', async (_case, buyMoney) => {
    server.setQuote(ODD_QUOTE)
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 3_000_000)
    if (buyMoney > 0) await server.call('buy_gold', { money: buyMoney, weight: '', Last_updated_price: ODD_QUOTE.buy, request_id: newRequestId() }, { token })
    const { reply } = await server.call('home_page', {}, { token })
    const cash = toman(reply.cash_wallet)
    const goldMg = Math.round(reply.gold_wallet * 1000)
    // Valued like a sale, so rounded up: 1,234,567 buys 242 mg, worth 1,173,728.072, which counts
    // as 1,173,729.
    const worth = expectedMoney('sell', goldMg, ODD_QUOTE.sell - ODD_QUOTE.fee)
    expect({ total: toman(reply.total_assets), worth: toman(reply.gold_value) }).toEqual({ total: cash + worth, worth })
    // What the gold would bring is what selling all of it brings.
    if (goldMg > 0) {
      const sale = (await server.call('trade_quote', { side: 'sell', money: '', weight: goldMg / 1000 }, { token })).reply
      expect(toman(sale.money)).toBe(worth)
    }
  })
})
