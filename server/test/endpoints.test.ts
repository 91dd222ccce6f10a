/*
 * Sends requests through server.call to the endpoints of one running server and checks the replies
 * field by field. beforeAll starts that server and signs in one user; the tests share both, so the
 * shared user's balances must stay at zero for the page checks to hold. Tests that need cards or
 * cash sign in a new phone first, and those that need money then call fund. Malformed input is
 * expected as status 422 with an event text, while a refusal by a business rule comes as a normal
 * reply whose status is 'error'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { BANKS_DISAGREE } from '@contract/bankPrefixes'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  ;({ token } = await server.signIn('09121112233', 'نرگس کاظمی'))
})
afterAll(() => server.close())

/**
 * A valid add that the tests spread and then override. Its numbers must keep passing the
 * check-digit rules and belong to one bank, or tests that change another field would be refused
 * for the wrong reason. For the card, doubling every second digit from the first and reducing it
 * to one digit gives 36, the other digits give 24, and 60 is a multiple of 10.
 */
const CARD = {
  action: 'add',
  user_name: 'نرگس کاظمی',
  bank_name: 'ملت',
  hesab_number: '123456789',
  cart_number: '6104337123456780',
  shaba_number: 'IR160120000000001234567890',
}

describe('public_info and faq', () => {
  it('answers version_user from the settings, maintenance and the download address included', async () => {
    // These settings are given at start, so the case needs a server of its own; the shared one
    // keeps the defaults for the comparison below.
    const down = await startServer({ APP_VERSION: '2.1.0', MAINTENANCE: 'true', UPDATE_URL: 'https://download.example/aurevik.apk' })
    try {
      expect((await down.call('public_info', { action: 'version_user' })).reply).toEqual({
        status: 'ok',
        version: '2.1.0',
        updating: true,
        update_url: 'https://download.example/aurevik.apk',
      })
      // Without a download address the reply names none.
      expect((await server.call('public_info', { action: 'version_user' })).reply).toEqual({ status: 'ok', version: '1.0.0', updating: false })
    } finally {
      // Closes the extra server even when an expectation above fails.
      await down.close()
    }
  })

  it.each(['rules', 'privacy', 'about_us'])('answers the page %s as a bare Persian HTML text', async (action) => {
    const { reply } = await server.call('public_info', { action })
    // toMatch needs a string, so this also fails if the page comes wrapped in an object.
    expect(reply).toMatch(/^<h2>/)
    expect(reply).toContain('اورویک')
    // The second half of the pattern catches inline handlers such as onclick=, in upper or lower
    // case.
    expect(reply).not.toMatch(/<script|on\w+=/i)
  })

  it('answers faq with a bare list of id, question and caption', async () => {
    const { reply } = await server.call('faq', { action: 'faq' })
    // Without this check an empty list would pass, because the loop below would then have nothing
    // to compare.
    expect(reply.length).toBeGreaterThan(3)
    for (const entry of reply) expect(Object.keys(entry).sort()).toEqual(['caption', 'id', 'question'])
  })

  it('answers user_info with the name and phone of the token, not of the user_id field', async () => {
    // The user_id names somebody other than the signed-in user, so a reply built from that field
    // could not give the name and phone expected below.
    const { reply } = await server.call('public_info', { action: 'user_info', user_id: 999 }, { token })
    expect(reply).toEqual({ status: 'ok', name: 'نرگس کاظمی', phone: '09121112233', code: expect.any(String), invited: 0 })
  })
})

describe('the dashboard and trade pages', () => {
  it('gives home_page every field, with the gold at the sell price less the fee and the latest trades first', async () => {
    const { token: rich } = await server.signIn(newPhone())
    await fund(server, rich, 2_000_000)
    // A gram costs the buy price plus the fee, 5,000,000 + 50,000 = 5,050,000. So 101,000 buys
    // 0.02 g and 202,000 buys 0.04 g, and the differing weights show the order of the reports.
    for (const money of [101_000, 202_000]) {
      await server.call('buy_gold', { money, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: rich })
    }
    // This sale is given by weight with money left empty, the reverse of the purchases. It pays
    // 0.01 × (4,900,000 - 50,000) = 48,500 and leaves 0.06 - 0.01 = 0.05 g.
    await server.call('sale_gold', { money: '', weight: 0.01, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token: rich })
    const { reply } = await server.call('home_page', {}, { token: rich })
    // Compares the whole reply, so a field added to home_page with a value must be added here too.
    // Amounts of money are strings with thousands separators, weights are plain numbers.
    expect(reply).toEqual({
      status: 'ok',
      // Cash: 2,000,000 - 303,000 bought + 48,500 sold; gold 0.05 g counts at what selling it brings, 242,500.
      total_assets: '1,988,000',
      gold_value: '242,500',
      cash_wallet: '1,745,500',
      gold_wallet: 0.05,
      your_shopping: '5,000,000',
      your_sale: '4,900,000',
      date: expect.stringMatching(/^1\d{3}\/\d{2}\/\d{2}$/),
      time: expect.stringMatching(/^\d{2}:\d{2}$/),
      reports: [
        { id: expect.any(Number), type: 'decrease', weight: 0.01, persian_date: expect.stringMatching(/^1\d{3}\/\d{2}\/\d{2} \d{2}:\d{2}$/) },
        { id: expect.any(Number), type: 'increase', weight: 0.04, persian_date: expect.any(String) },
        { id: expect.any(Number), type: 'increase', weight: 0.02, persian_date: expect.any(String) },
      ],
      karmozd: '50,000',
      price_updated_at: server.clock.now,
      price_source: 'simulated',
      service_status: { payouts: 'open', gateway: 'open', trading: 'open', message: '' },
    })
  })

  it('writes the Persian date and Tehran time of the price', async () => {
    // 2026-03-21 08:30 UTC is 1 Farvardin 1405, 12:00 in Tehran.
    const { reply } = await server.call('home_page', {}, { token })
    // Tehran is three and a half hours ahead of UTC, which turns 08:30 into 12:00. The result
    // hangs on the shared server's clock, so a test placed earlier that moves the clock could
    // break it.
    expect([reply.date, reply.time]).toEqual(['1405/01/01', '12:00'])
  })

  it.each([
    ['buy_gold_page', { your_shopping: '5,000,000' }],
    ['sale_gold_page', { your_sale: '4,900,000' }],
  ])('gives %s the balances, its price and karmozd', async (endpoint, price) => {
    const { reply } = await server.call(endpoint, {}, { token })
    // The zero balances hold because the shared user has neither cash nor gold. Cash is the string
    // '0', gold the number 0.
    expect(reply).toEqual({ status: 'ok', cash_wallet: '0', gold_wallet: 0, karmozd: '50,000', ...price })
  })
})

describe('users_carts', () => {
  it('adds a card sent with cart_number and lists it back as kart_number, with the cash balance', async () => {
    const { token: owner } = await server.signIn(newPhone())
    expect((await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: owner })).reply.status).toBe('ok')
    const { reply } = await server.call('users_carts', { action: 'show' }, { token: owner })
    expect(reply).toEqual({
      status: 'ok',
      cash_wallet: '0',
      carts: [{ id: expect.any(Number), bank_name: 'ملت', shaba_number: 'IR160120000000001234567890', kart_number: '6104337123456780', user_name: 'نرگس کاظمی' }],
    })
    // The id goes out as a string here and as a number in a later test, so delete has to take
    // both.
    expect((await server.call('users_carts', { action: 'delete', cart_id: String(reply.carts[0].id) }, { token: owner })).reply.status).toBe('ok')
    expect((await server.call('users_carts', { action: 'show' }, { token: owner })).reply.carts).toEqual([])
  })

  // Each row changes one field of CARD. Swapping the last two digits of the card, 80 to 08, raises
  // the digit sum from 60 to 61, which is no multiple of 10. The Melli card passes its own check
  // with a sum of 80, so it gets as far as the comparison of the banks.
  it.each([
    ['a card number whose check digit is wrong', { cart_number: '6104337123456789' }, MESSAGES.cardNumberCheck],
    ['a card number with two digits swapped', { cart_number: '6104337123456708' }, MESSAGES.cardNumberCheck],
    ['a sheba whose check digits are wrong', { shaba_number: 'IR060120000000001234567890' }, MESSAGES.shabaCheck],
    ['a sheba with two digits swapped', { shaba_number: 'IR160120000000001234567809' }, MESSAGES.shabaCheck],
    ['a card number of blanks', { cart_number: '   ' }, MESSAGES.cardFieldsMissing],
    // A Melli card (603799) beside a Mellat sheba (bank code 012): not one account.
    ['a card and a sheba of two banks', { cart_number: '6037991234567893' }, BANKS_DISAGREE],
  ])('refuses %s with its Persian message and adds nothing', async (_case, override, message) => {
    const { token: owner } = await server.signIn(newPhone())
    // The override is spread last so that it replaces the valid field, or the request id in the
    // table further down.
    const { status, body } = await server.call('users_carts', { ...CARD, request_id: newRequestId(), ...override }, { token: owner })
    expect([status, body]).toEqual([422, { event: message }])
    expect((await server.call('users_carts', { action: 'show' }, { token: owner })).reply.carts).toEqual([])
  })

  it.each([
    ['an empty field', { bank_name: '' }],
    ['a missing field', { hesab_number: undefined }],
    ['a field beyond its length', { bank_name: 'بانک ملت ایران' }],
    ['a card number of 15 digits', { cart_number: '610433712345678' }],
    ['a card number with letters', { cart_number: '61043371234567ab' }],
    ['a sheba number of the wrong length', { shaba_number: 'IR16012000000000123456789' }],
    ['an account number of letters', { hesab_number: 'abc' }],
    ['an unknown action', { action: 'edit' }],
    ['no request id', { request_id: undefined }],
    ['a request id too short to be unique', { request_id: 'r-1' }],
  ])('refuses %s with 422 and adds nothing', async (_case, override) => {
    const { token: owner } = await server.signIn(newPhone())
    const { status, body } = await server.call('users_carts', { ...CARD, request_id: newRequestId(), ...override }, { token: owner })
    expect(status).toBe(422)
    // Any text will do here: these rows fix the status and the shape of the refusal, not its
    // wording.
    expect(body).toEqual({ event: expect.any(String) })
    expect((await server.call('users_carts', { action: 'show' }, { token: owner })).reply.carts).toEqual([])
  })

  const cardsOf = async (owner: string) => (await server.call('users_carts', { action: 'show' }, { token: owner })).reply.carts

  it('adds a card once when the same add is sent again, as the retry dialog does, answering both alike', async () => {
    const { token: owner } = await server.signIn(newPhone())
    // The request id is part of the object, so both calls below send the very same add.
    const add = { ...CARD, request_id: newRequestId() }
    const first = await server.call('users_carts', add, { token: owner })
    const second = await server.call('users_carts', add, { token: owner })
    expect(first.reply).toEqual({ status: 'ok', event: MESSAGES.cardAdded })
    // The repeat gets the stored success rather than the duplicate-card error that the same number
    // gets under a new id.
    expect(second.reply).toEqual(first.reply)
    expect(await cardsOf(owner)).toHaveLength(1)
  })

  // The other card number passes the check digit too, with a sum of 30, so the reused id is what
  // gets it refused.
  it.each([
    ['another card under the id of an add', 'users_carts', { ...CARD, cart_number: '6104337100000007' }],
    ['a trade under the id of an add', 'buy_gold', { money: 50_500, weight: 0.01, Last_updated_price: TEST_QUOTE.buy }],
  ])('refuses %s with 422 and carries out nothing more', async (_case, endpoint, fields) => {
    const { token: owner } = await server.signIn(newPhone())
    // Covers the trade, 0.01 g at 5,050,000 a gram = 50,500, so a lack of cash cannot be the cause
    // of the refusal.
    await fund(server, owner, 100_000)
    const requestId = newRequestId()
    await server.call('users_carts', { ...CARD, request_id: requestId }, { token: owner })
    const { status, body } = await server.call(endpoint, { ...fields, request_id: requestId }, { token: owner })
    expect(status).toBe(422)
    expect(body).toEqual({ event: MESSAGES.requestIdReused })
    expect(await cardsOf(owner)).toHaveLength(1)
    expect((await server.call('home_page', {}, { token: owner })).reply.gold_wallet).toBe(0)
  })

  it.each([
    ['the same digits', CARD.cart_number],
    ['Persian digits', '۶۱۰۴۳۳۷۱۲۳۴۵۶۷۸۰'],
    ['Arabic-Indic digits', '٦١٠٤٣٣٧١٢٣٤٥٦٧٨٠'],
  ])('refuses a second card of the same number, spelled with %s, under a new id', async (_case, cartNumber) => {
    const { token: owner } = await server.signIn(newPhone())
    await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: owner })
    // The bank name differs from the first card's, so the list below shows whether the refused add
    // overwrote the stored card.
    const again = await server.call('users_carts', { ...CARD, bank_name: 'ملی', cart_number: cartNumber, request_id: newRequestId() }, { token: owner })
    expect(again.reply).toEqual({ status: 'error', event: MESSAGES.cardDuplicate })
    expect(await cardsOf(owner)).toEqual([expect.objectContaining({ bank_name: CARD.bank_name, kart_number: CARD.cart_number })])
  })

  it('takes a card number again once its card is deleted, and from another user at any time', async () => {
    const { token: owner } = await server.signIn(newPhone())
    const { token: other } = await server.signIn(newPhone())
    await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: owner })
    expect((await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: other })).reply.status).toBe('ok')
    const [card] = await cardsOf(owner)
    await server.call('users_carts', { action: 'delete', cart_id: card.id }, { token: owner })
    // The id must be new, since sending the first one again would count as a repeat of that add.
    expect((await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: owner })).reply.status).toBe('ok')
    expect(await cardsOf(owner)).toHaveLength(1)
  })

  it('accepts the card and sheba numbers in Persian digits', async () => {
    const { token: owner } = await server.signIn(newPhone())
    // The sheba also lacks its IR prefix. The stored value must have it, with both numbers in
    // Latin digits.
    const persian = { ...CARD, request_id: newRequestId(), cart_number: '۶۱۰۴۳۳۷۱۲۳۴۵۶۷۸۰', shaba_number: '۱۶۰۱۲۰۰۰۰۰۰۰۰۰۱۲۳۴۵۶۷۸۹۰' }
    await server.call('users_carts', persian, { token: owner })
    const [card] = (await server.call('users_carts', { action: 'show' }, { token: owner })).reply.carts
    expect([card.kart_number, card.shaba_number]).toEqual(['6104337123456780', 'IR160120000000001234567890'])
  })
})

describe('user_wallet', () => {
  it('answers a top-up with the absolute address of its gateway page', async () => {
    // The blank at the end of the action is part of its name; the table below expects 422 without
    // it.
    const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 50_000 }, { token })
    expect(reply).toEqual({ status: 'ok', event: expect.stringMatching(/^http:\/\/app\.test\/gateway\/[A-Za-z0-9_-]{22}$/) })
  })

  it.each([
    ['the action without its trailing blank', { action: 'add_wallet' }, 422],
    ['an amount below 10,000 Toman', { price: 9_999 }, 200],
    ['an amount that is not a number', { price: 'many' }, 422],
    ['a device name with markup', { device: '<b>' }, 422],
  ])('refuses a top-up with %s', async (_case, override, status) => {
    // The price starts at exactly the minimum, so the overridden field alone causes the refusal.
    const answer = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 10_000, ...override }, { token })
    expect(answer.status).toBe(status)
    if (status === 200) expect(answer.reply).toEqual({ status: 'error', event: 'حداقل مبلغ برای شارژ 10,000 تومان میباشد' })
  })

  it('holds a withdrawal out of the balance and records it as pending', async () => {
    const { token: owner } = await server.signIn(newPhone())
    await fund(server, owner, 100_000)
    await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: owner })
    const [card] = (await server.call('users_carts', { action: 'show' }, { token: owner })).reply.carts
    // Each call takes a new request id, so no attempt is taken for a repeat of the one before.
    const pay = (price: number) =>
      server.call('user_wallet', { action: 'pay_request', users_carts_id: card.id, price, request_id: newRequestId() }, { token: owner })
    expect((await pay(9_999)).reply).toEqual({ status: 'error', event: 'حداقل مبلغ برای تسویه 10,000 تومان میباشد' })
    // One Toman more than the balance of 100,000.
    expect((await pay(100_001)).reply.status).toBe('error')
    expect((await pay(40_000.5)).body).toEqual({ event: MESSAGES.amountFraction })
    expect((await pay(40_000)).reply.status).toBe('ok')
    // 100,000 - 40,000 = 60,000, which also shows that the three refused requests took nothing.
    expect((await server.call('users_carts', { action: 'show' }, { token: owner })).reply.cash_wallet).toBe('60,000')
    const filters = { history_side: 'wallet', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }
    // Sorting by created_at in descending order puts the withdrawal ahead of the earlier top-up,
    // so the first row is the one to check.
    const [latest] = (await server.call('history_page', filters, { token: owner })).reply.wallet_report.data
    expect(latest).toMatchObject({ type: 'decrease', price: 40_000, reason: 'برداشت از کیف پول', status: 'در انتظار بررسی' })
  })
})

describe('set_fcm', () => {
  it('keeps the push token of the signed-in user and refuses an empty one', async () => {
    // Two different tokens travel here: the option signs the user in, while the one in the query
    // is the push token to keep.
    const ok = await server.call('set_fcm', {}, { token, method: 'PUT', query: { token: 'push-token-1', user_id: 1 } })
    expect(ok.reply.status).toBe('ok')
    const empty = await server.call('set_fcm', {}, { token, method: 'PUT', query: { token: '', user_id: 1 } })
    expect(empty.status).toBe(422)
  })
})
