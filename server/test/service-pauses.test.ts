/*
 * Checks that pausing one service refuses the actions that belong to it, with the expected
 * message, while the others go on working. A single user is given cash, gold and a bank card once,
 * so that the actions have what they need when no pause stops them. Pauses are kept in the
 * database that all the tests share, so every service is resumed before each test. The table of
 * cases is ACTIONS crossed with PAUSES; the tests after it cover repeated requests, the reported
 * status and the operator command.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { pauseService, resumeService, SERVICES, type Service } from '../src/servicePauses'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { runOperator } from './support/operator'

let server: TestServer
let token: string
let cardId: number
beforeAll(async () => {
  server = await startServer()
  ;({ token } = await server.signIn(newPhone()))
  await fund(server, token, 5_000_000)
  // Weight 0.2 at the test quote costs 0.2 × 5,000,000 = 1,000,000 plus a fee of 0.2 × 50,000 =
  // 10,000, hence 1,010,000. The sale_gold case sells from this gold.
  await server.call('buy_gold', { money: 1_010_000, weight: 0.2, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
  const card = { action: 'add', user_name: 'سارا', bank_name: 'ملی', hesab_number: '1', cart_number: '6037990000002226', shaba_number: 'IR980000000000000000002222' }
  await server.call('users_carts', { ...card, request_id: newRequestId() }, { token })
  cardId = (await server.call('users_carts', { action: 'show' }, { token })).reply.carts[0].id
})
afterAll(() => server.close())
beforeEach(async () => {
  for (const service of SERVICES) await resumeService(server.db, service)
})

/**
 * `fields` is spread last, so a caller can replace the fresh request_id with its own.
 */
const buy = (fields: Record<string, unknown> = {}) =>
  server.call('buy_gold', { money: 20_200, weight: 0.004, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId(), ...fields }, { token })
const quote = () => server.call('trade_quote', { side: 'buy', money: 20_200, weight: '' }, { token })
const status = async () => (await server.call('public_info', { action: 'service_status' })).reply

/** Each action, and how to make it once the pause is in place (a quote is taken before it). */
const ACTIONS: [string, Service, () => Promise<() => ReturnType<typeof buy>>][] = [
  ['buy_gold', 'trading', async () => () => buy()],
  ['buy_gold at a quote taken before the pause', 'trading', async () => {
    // Quoting belongs to trading too, so it has to happen in the prepare step: under the pause it
    // would be refused and give no id to buy with.
    const quoteId = (await quote()).reply.quote_id
    return () => server.call('buy_gold', { quote_id: quoteId, request_id: newRequestId() }, { token })
  }],
  ['sale_gold', 'trading', async () => () =>
    server.call('sale_gold', { money: 19_400, weight: 0.004, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })],
  ['trade_quote', 'trading', async () => quote],
  ['user_wallet add_wallet ', 'gateway', async () => () => server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 10_000 }, { token })],
  ['user_wallet pay_request', 'payouts', async () => () =>
    server.call('user_wallet', { action: 'pay_request', users_carts_id: cardId, price: 10_000, request_id: newRequestId() }, { token })],
]
/**
 * The service, the message given to the pause and the message the user must see. The payouts row
 * expects the standard text, the other two their own words unchanged.
 */
const PAUSES: [Service, string, string][] = [
  ['payouts', '', MESSAGES.payoutsPaused],
  ['gateway', 'درگاه بانک تا ساعت ۱۸ در دسترس نیست', 'درگاه بانک تا ساعت ۱۸ در دسترس نیست'],
  ['trading', 'بازار به دلیل نوسان شدید موقتا بسته است', 'بازار به دلیل نوسان شدید موقتا بسته است'],
]

describe('pausing a service', () => {
  // Three pauses by six actions make 18 cases, of which six are refusals: one for payouts, one for
  // gateway and four for trading.
  it.each(PAUSES.flatMap(([paused, message, shown]) => ACTIONS.map(([action, service, prepare]) => [paused, action, service === paused, message, shown, prepare] as const)))(
    'with %s paused, %s is refused: %s',
    async (paused, _action, refused, message, shown, prepare) => {
      const act = await prepare()
      await pauseService(server.db, paused, message, server.clock.now)
      const { status, reply } = await act()
      // A refusal is still HTTP 200; the reply's own status tells it from a success.
      expect(status).toBe(200)
      expect(reply).toEqual(refused ? { status: 'error', event: shown } : expect.objectContaining({ status: 'ok' }))
    },
  )

  it('answers a request repeated during the pause with what it got before it', async () => {
    // Built once so that both calls carry the same request_id; with a new id the second would
    // count as a new purchase and be refused.
    const fields = { money: 20_200, weight: 0.004, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }
    const first = await buy(fields)
    expect(first.reply.status).toBe('ok')
    await pauseService(server.db, 'trading', '', server.clock.now)
    expect((await buy(fields)).reply).toEqual(first.reply)
  })
})

describe('service_status', () => {
  it('says everything is open with no message, to anyone, signed in or not', async () => {
    expect(await status()).toEqual({ status: 'ok', payouts: 'open', gateway: 'open', trading: 'open', message: '' })
  })

  it('names what is paused, with its message or the standard one, in public_info and on the dashboard', async () => {
    await pauseService(server.db, 'payouts', '', server.clock.now)
    await pauseService(server.db, 'trading', 'بازار بسته است', server.clock.now)
    // Two pauses give one text, a line for each, with payouts before trading.
    const expected = { payouts: 'paused', gateway: 'open', trading: 'paused', message: `${MESSAGES.payoutsPaused}\nبازار بسته است` }
    expect(await status()).toEqual({ status: 'ok', ...expected })
    expect((await server.call('home_page', {}, { token })).reply.service_status).toEqual(expected)
  })

  // The longer timeout leaves room for starting two Node processes, one for each command.
  it('follows the operator command of another process: pause with a message, then resume', { timeout: 30_000 }, async () => {
    const paused = await runOperator(server, 'pause', 'trading', 'تا', 'اطلاع', 'بعدی', 'بسته', 'است')
    expect(paused.status).toBe(0)
    expect(await status()).toMatchObject({ trading: 'paused', message: 'تا اطلاع بعدی بسته است' })
    expect((await buy()).reply).toEqual({ status: 'error', event: 'تا اطلاع بعدی بسته است' })

    expect((await runOperator(server, 'resume', 'trading')).status).toBe(0)
    expect(await status()).toMatchObject({ trading: 'open', message: '' })
    expect((await buy()).reply.status).toBe('ok')
  })
})
