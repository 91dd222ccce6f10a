/*
 * Checks the receipt a user gets for a trade and the public page that proves it. One purchase and
 * one sale are made before the tests, and most tests read their receipts, take the verification
 * code from the reply and open the page with it. Those two trades and the live price are shared,
 * so a test that changes the price sets it back, and the one that overwrites a phone number signs
 * in a user of its own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES, VERIFY_PAGE_TEXTS } from '../src/messages'
import { receiptCode } from '../src/receipts/receipts'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'

// The app's own page, so that a path the server leaves to the app is told apart from a 404.
const clientDir = mkdtempSync(join(tmpdir(), 'aurevik-client-'))
// The words "app shell" are the mark by which a test knows that the server handed the path to the
// app. The file is in place before the server starts with this directory.
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app shell</title><div id="app"></div>')

let server: TestServer
let alice: { token: string; userId: number; phone: string }
let bob: { token: string; userId: number }
/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are built. That is why the
 * tables hold functions returning the ids: a plain value there would still be undefined.
 */
let bought: number
let sold: number

beforeAll(async () => {
  server = await startServer({ STATIC_DIR: clientDir })
  const phone = newPhone()
  // The phone is kept beside the session because the page shows it masked, and a test needs the
  // full number to check both forms.
  alice = { ...(await server.signIn(phone)), phone }
  bob = await server.signIn(newPhone())
  // Enough for a later test to buy again for 1,010,000: after the two trades here 2,000,000 -
  // 1,010,000 + 485,000 = 1,475,000 Toman is left.
  await fund(server, alice.token, 2_000_000)
  const buy = await server.call('buy_gold', { money: 1_010_000, weight: 0.2, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: alice.token })
  bought = buy.reply.trade_id
  // Sells half of the 0.2 g just bought, so the purchase has to be answered first.
  const sale = await server.call('sale_gold', { money: 485_000, weight: 0.1, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token: alice.token })
  sold = sale.reply.trade_id
})
afterAll(() => server.close())

/**
 * The id is of unknown type so that malformed ones can be sent too. The default token is read at
 * each call, by which time `alice` is set.
 */
const receipt = (id: unknown, token = alice.token) => server.call('trade_receipt', { id }, { token })
const page = (code: string) => fetch(`${server.url}/verify/${code}`)

describe('trade_receipt', () => {
  it.each([
    // 5,000,000 a gram before the 50,000 fee; 0.2 g x 5,050,000 is the money, with 10,000 Toman of fee.
    ['a purchase', () => bought, { side: 'buy', weight: 0.2, price: '5,000,000', karmozd: '50,000', karmozd_total: '10,000', money: '1,010,000' }],
    // 4,900,000 a gram before the fee; 0.1 g x 4,850,000 is the money, with 5,000 Toman of fee kept back.
    ['a sale', () => sold, { side: 'sell', weight: 0.1, price: '4,900,000', karmozd: '50,000', karmozd_total: '5,000', money: '485,000' }],
  ])('gives the receipt of %s with the address of its proof', async (_case, id, expected) => {
    const { status, reply } = await receipt(id())
    expect(status).toBe(200)
    // The expected address is built from the code in the same reply, so this checks that the two
    // agree. Its host is the public one the server is set up with, not the one it listens on.
    expect(reply).toEqual({
      status: 'ok',
      id: id(),
      ...expected,
      persian_date: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
      verify_code: expect.stringMatching(/^[A-Za-z0-9_-]{16}$/),
      verify_url: `http://app.test/verify/${reply.verify_code}`,
    })
  })

  it('states the fee per gram of the quote the trade was made from, though the fee has changed since', async () => {
    const quoted = await server.call('trade_quote', { side: 'buy', money: 1_010_000, weight: '' }, { token: alice.token })
    // Changed between the quote and the trade. A receipt that read the live fee would say 60,000 a
    // gram and 12,000 in total for 0.2 g, not 50,000 and 10,000.
    server.setQuote({ ...TEST_QUOTE, fee: 60_000 })
    try {
      const trade = await server.call('buy_gold', { quote_id: quoted.reply.quote_id, request_id: newRequestId() }, { token: alice.token })
      const { reply } = await receipt(trade.reply.trade_id)
      expect(reply).toMatchObject({ karmozd: quoted.reply.karmozd, karmozd_total: '10,000', money: '1,010,000' })
    } finally {
      // Nothing else in this suite resets the price, so it is put back even when an expectation
      // above fails.
      server.setQuote(TEST_QUOTE)
    }
  })

  it('reads a trade stored before money followed the weight as it was recorded: the price before the fee, the money it took', async () => {
    // Such a buy took the whole amount typed, 1,000,000 for 198 mg, and kept the unit price with the fee.
    const { id } = await server.db
      .insertInto('entries')
      .values({ user_id: alice.userId, kind: 'buy', created_at: server.clock.now, persian_day: '1405/01/01', persian_stamp: '1405/01/01 12:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The amounts are in rial, ten to the Toman. The unit price of 50,500,000 less the fee of
    // 500,000 gives the 5,000,000 Toman expected, and 198 mg at that fee gives 99,000 rial, or
    // 9,900 Toman. The money must come from `cash_rial`: working it out from the weight would give
    // 999,900 instead of 1,000,000. The row needs the id of the entry, which is therefore inserted
    // first.
    await server.db
      .insertInto('trades')
      .values({ entry_id: id, user_id: alice.userId, side: 'buy', weight_mg: 198, cash_rial: 10_000_000, fee_rial: 99_000, fee_per_gram_rial: 500_000, price_rial: 50_500_000, created_at: server.clock.now, persian_day: '1405/01/01' })
      .execute()
    const { reply } = await receipt(id)
    expect(reply).toMatchObject({ price: '5,000,000', karmozd: '50,000', karmozd_total: '9,900', money: '1,000,000', weight: 0.198 })
  })

  it('gives the same code every time, a different one for each trade', async () => {
    // The same receipt is asked for twice at once, so the code must not depend on the order or the
    // moment of asking.
    const [first, again, other] = await Promise.all([receipt(bought), receipt(bought), receipt(sold)])
    expect(again.reply.verify_code).toBe(first.reply.verify_code)
    expect(other.reply.verify_code).not.toBe(first.reply.verify_code)
  })

  // A real trade of somebody else stands in the same table as ids that match nothing. As all get
  // an identical answer, a user cannot find out from it which trade ids exist.
  it.each([
    ["another user's trade", () => ({ id: bought, token: bob.token })],
    ['an id no trade has', () => ({ id: 987_654_321, token: alice.token })],
    ['an id as text of no trade', () => ({ id: '987654321', token: alice.token })],
    ['an id that is not a number', () => ({ id: 'DROP TABLE', token: alice.token })],
    ['no id', () => ({ id: undefined, token: alice.token })],
  ])('refuses %s with the one answer that discloses nothing', async (_case, ask) => {
    const { id, token } = ask()
    const { status, body } = await receipt(id, token)
    // The whole body is compared, so an extra field that told the cases apart would fail the test.
    expect({ status, body }).toEqual({ status: 422, body: { event: MESSAGES.tradeNotFound } })
  })
})

describe('the verification page', () => {
  it('shows the side, weight, money, date and a masked phone, right to left, with a strict policy', async () => {
    const { reply } = await receipt(bought)
    // Only the path of the address is used, because its host is not where the test server listens.
    const answer = await fetch(`${server.url}${new URL(reply.verify_url).pathname}`)
    const html = await answer.text()
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer')
    expect(html).toContain('<html lang="fa" dir="rtl">')
    expect(html).toContain(VERIFY_PAGE_TEXTS.valid)
    expect(html).toContain(VERIFY_PAGE_TEXTS.buy)
    expect(html).toContain(`0.2 ${VERIFY_PAGE_TEXTS.grams}`)
    expect(html).toContain(`1,010,000 ${VERIFY_PAGE_TEXTS.toman}`)
    expect(html).toContain(reply.persian_date)
    // The mask keeps the first four and the last four digits and replaces what lies between them
    // with three asterisks, however many digits that is.
    expect(html).toContain(`${alice.phone.slice(0, 4)}***${alice.phone.slice(-4)}`)
    // Searches the whole page, so the full number may not turn up in an attribute or a comment
    // either.
    expect(html).not.toContain(alice.phone)
    expect(html).not.toContain('<script')
  })

  it('writes stored values as text, never as markup', async () => {
    // A separate user, because the phone is overwritten below and Alice's has to stay as it is for
    // the other tests.
    const { token, userId } = await server.signIn(newPhone())
    await fund(server, token, 100_000)
    const trade = (await server.call('buy_gold', { money: 20_200, weight: 0.004, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })).reply.trade_id
    // The mask keeps four characters at each end, here `<i>"` and `</i>`, so markup survives it
    // and has to be escaped. Masking must come before escaping: done the other way round, the
    // first four characters would be `&lt;` and the text expected below would not appear.
    await server.db.updateTable('users').set({ phone: '<i>"-number-</i>' }).where('id', '=', userId).execute()
    const html = await (await page((await receipt(trade, token)).reply.verify_code)).text()
    expect(html).toContain('&lt;i&gt;&quot;***&lt;/i&gt;')
    expect(html).not.toContain('<i>')
  })

  it('tells a sale from a purchase', async () => {
    const html = await (await page((await receipt(sold)).reply.verify_code)).text()
    expect(html).toContain(VERIFY_PAGE_TEXTS.sell)
    expect(html).toContain(`485,000 ${VERIFY_PAGE_TEXTS.toman}`)
  })

  // Always gives a different code of the same length: an A becomes B and anything else becomes A.
  // Keeping the length matters, as a code of another length would go to the app and never reach
  // the 404 page.
  const flipped = (code: string, at: number) => `${code.slice(0, at)}${code[at] === 'A' ? 'B' : 'A'}${code.slice(at + 1)}`
  it.each([
    ['a code of the right shape that was never issued', () => 'AAAAAAAAAAAAAAAA'],
    ['a code with its first character changed', (code: string) => flipped(code, 0)],
    ['a code with its last character changed', (code: string) => flipped(code, 15)],
    ['a code in another case', (code: string) => (code.toUpperCase() === code ? code.toLowerCase() : code.toUpperCase())],
  ])('answers %s with a Persian 404 page', async (_case, tamper) => {
    // Starts from a code that is valid, so a single changed character, or the change of case
    // alone, is what makes the page refuse it.
    const code = (await receipt(bought)).reply.verify_code as string
    const answer = await page(tamper(code))
    expect(answer.status).toBe(404)
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'")
    const html = await answer.text()
    expect(html).toContain('dir="rtl"')
    expect(html).toContain(VERIFY_PAGE_TEXTS.missing)
    expect(html).not.toContain(VERIFY_PAGE_TEXTS.valid)
  })

  // Only a tail of exactly 16 characters is taken for a code. These have 11, 15 and 17, on both
  // sides of that length, and so get the app's page with status 200 and not a 404.
  it.each([
    ["the code screen's number", '09121234567'],
    ['a code one character short', 'AAAAAAAAAAAAAAA'],
    ['a code one character long', 'AAAAAAAAAAAAAAAAA'],
  ])('leaves /verify/ with %s to the app', async (_case, tail) => {
    const answer = await fetch(`${server.url}/verify/${tail}`)
    expect(answer.status).toBe(200)
    expect(await answer.text()).toContain('app shell')
  })

  it('needs no sign-in and is the same for whoever opens it', async () => {
    const { reply } = await receipt(sold)
    // One request carries no session and the other carries Bob's, who had no part in the trade.
    // Equal text shows that the page does not vary with its reader.
    const [anyone, again] = await Promise.all([page(reply.verify_code), fetch(reply.verify_url.replace('http://app.test', server.url), { headers: { authorization: `Bearer ${bob.token}` } })])
    expect(anyone.status).toBe(200)
    expect(await again.text()).toBe(await anyone.text())
  })
})

describe('receipt codes', () => {
  it('cannot be made without the secret: the code another secret gives the same trade proves nothing', async () => {
    const issued = (await receipt(bought)).reply.verify_code
    // Uses the server's own function with the right trade id and only the secret changed, so a
    // code that ignored the secret would come out equal to the issued one.
    const forged = receiptCode('a-secret-someone-guessed', bought)
    expect(forged).not.toBe(issued)
    expect((await page(forged)).status).toBe(404)
  })
})
