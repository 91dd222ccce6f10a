/*
 * Checks that a request acts only for the user its session token belongs to. One server and two
 * funded users, Alice and Bob, serve the whole file, and Bob owns a bank card that Alice's
 * requests try to reach. The first group sends protected calls without a valid token; the rest use
 * Alice's real token with Bob's ids. Because state is shared, the tests rely on their order and on
 * refused calls changing neither balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fund, newPhone, newRequestId, startServer, type TestServer } from './support/harness'

let server: TestServer
let alice: { token: string; userId: number }
let bob: { token: string; userId: number }
let bobCardId: number

const CARD = { action: 'add', user_name: 'باب', bank_name: 'ملی', hesab_number: '77', cart_number: '6037990000001111', shaba_number: 'IR250000000000000000001111' }

beforeAll(async () => {
  server = await startServer()
  alice = await server.signIn(newPhone(), 'آلیس')
  bob = await server.signIn(newPhone(), 'باب')
  await fund(server, alice.token, 500_000)
  await fund(server, bob.token, 500_000)
  // A request_id is added at each use of CARD, so that Alice's later add is a request of its own
  // and not a repeat of Bob's.
  await server.call('users_carts', { ...CARD, request_id: newRequestId() }, { token: bob.token })
  bobCardId = (await server.call('users_carts', { action: 'show' }, { token: bob.token })).reply.carts[0].id
})
afterAll(() => server.close())

const bobsCards = async () => (await server.call('users_carts', { action: 'show' }, { token: bob.token })).reply

describe('authorization', () => {
  const protectedCalls: [string, Record<string, unknown>, 'POST' | 'PUT'][] = [
    ['public_info', { action: 'user_info' }, 'POST'],
    ['home_page', {}, 'POST'],
    ['history_page', { history_side: 'coin', page: 1, created_at: 'desc' }, 'POST'],
    ['buy_gold_page', {}, 'POST'],
    ['buy_gold', { money: 50_500, weight: 0.01, Last_updated_price: 5_000_000, request_id: 'forged-attempt-1' }, 'POST'],
    ['sale_gold_page', {}, 'POST'],
    ['sale_gold', { money: 48_500, weight: 0.01, Last_updated_price: 4_900_000, request_id: 'forged-attempt-2' }, 'POST'],
    ['users_carts', { action: 'show' }, 'POST'],
    ['user_wallet', { action: 'add_wallet ', device: 'web', price: 10_000 }, 'POST'],
    ['trade_receipt', { id: 1 }, 'POST'],
    ['withdrawal_status', { id: 1 }, 'POST'],
    ['set_fcm', {}, 'PUT'],
    // Fields the server would refuse, and unknown actions: a caller without a session learns none of its rules.
    ['history_page', { history_side: 'elsewhere', page: 0 }, 'POST'],
    ['buy_gold', { money: 'much' }, 'POST'],
    ['trade_quote', { side: 'sideways' }, 'POST'],
    ['price_history', { range: 'forever' }, 'POST'],
    ['users_carts', { action: 'add', cart_number: '1' }, 'POST'],
    ['users_carts', { action: 'edit' }, 'POST'],
    ['user_wallet', { action: 'pay_request', price: -1 }, 'POST'],
    ['user_wallet', { action: 'refund' }, 'POST'],
    ['sessions', { action: 'revoke' }, 'POST'],
    ['sessions', { action: 'edit' }, 'POST'],
  ]
  // The tokens are functions because vitest builds the case table before beforeAll runs, when bob
  // is not yet set; each is called inside its test.
  const forgeries: [string, () => string][] = [
    ['no token', () => ''],
    ['a made-up token', () => 'A'.repeat(43)],
    ['a token with one character changed', () => `${bob.token.slice(0, -1)}${bob.token.endsWith('A') ? 'B' : 'A'}`],
  ]

  // Every call is paired with every forgery: 22 calls × 3 forgeries = 66 cases. Bob's user_id goes
  // along in each, so that naming a user is shown not to stand in for a session.
  it.each(protectedCalls.flatMap(([endpoint, fields, method]) => forgeries.map(([forgery, token]) => [endpoint, forgery, fields, method, token] as const)))(
    '%s answers 401 with %s, even with a user_id',
    async (endpoint, _forgery, fields, method, token) => {
      // A PUT carries its fields in the query. The token there is a field of the call, not the
      // session token, which is passed separately.
      const query = method === 'PUT' ? { token: 'push', user_id: bob.userId } : undefined
      const { status, body } = await server.call(endpoint, { ...fields, user_id: bob.userId }, { token: token(), method, query })
      expect(status).toBe(401)
      expect(body).toEqual({ event: expect.any(String) })
    },
  )

  it("acts for the token's user whatever user_id the body holds", async () => {
    const { reply } = await server.call('home_page', { user_id: bob.userId }, { token: alice.token })
    const aliceHome = (await server.call('home_page', {}, { token: alice.token })).reply
    expect(reply.cash_wallet).toBe(aliceHome.cash_wallet)
    const { reply: cards } = await server.call('users_carts', { action: 'show', user_id: bob.userId }, { token: alice.token })
    // Bob has a card and Alice has none yet, so an empty list shows that the user_id in the body
    // was ignored. The withdrawal test, which adds a card for Alice, has to come later.
    expect(cards.carts).toEqual([])
  })

  it("cannot delete another user's card", async () => {
    const { status, body } = await server.call('users_carts', { action: 'delete', cart_id: bobCardId }, { token: alice.token })
    expect(status).toBe(422)
    // Alice is told that the card was not found, not that it belongs to someone else.
    expect(body).toEqual({ event: 'کارت بانکی مورد نظر یافت نشد' })
    expect((await bobsCards()).carts).toHaveLength(1)
  })

  it("cannot withdraw to another user's card, nor to a deleted one", async () => {
    // Alice holds 500,000, so the 20,000 is well within her balance and the refusal has to come
    // from the card.
    const toBob = await server.call('user_wallet', { action: 'pay_request', users_carts_id: bobCardId, price: 20_000, request_id: newRequestId() }, { token: alice.token })
    expect(toBob.status).toBe(422)
    await server.call('users_carts', { ...CARD, user_name: 'آلیس', request_id: newRequestId() }, { token: alice.token })
    // The id is read while the card still exists, to be used after its deletion.
    const aliceCard = (await server.call('users_carts', { action: 'show' }, { token: alice.token })).reply.carts[0].id
    await server.call('users_carts', { action: 'delete', cart_id: aliceCard }, { token: alice.token })
    const toDeleted = await server.call('user_wallet', { action: 'pay_request', users_carts_id: aliceCard, price: 20_000, request_id: newRequestId() }, { token: alice.token })
    expect(toDeleted.status).toBe(422)
    // Both balances still stand at the funded amount, so neither refused withdrawal took or held
    // any money.
    expect((await server.call('home_page', {}, { token: alice.token })).reply.cash_wallet).toBe('500,000')
    expect((await bobsCards()).cash_wallet).toBe('500,000')
  })
})
