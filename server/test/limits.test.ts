/*
 * Brings users up to the limits on top-ups, cards and cash, then asks for one step more. The
 * server is started with small limits so that a few calls reach them. Each case signs in a new
 * user, so counts and balances do not carry over, but the server's clock is shared and one case
 * moves it on by an hour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { submitGatewayForm } from './support/gatewayForm'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { cardNumber, sheba } from './support/bankNumbers'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ MAX_PENDING_TOPUPS: '2', MAX_CARDS: '2', MAX_TOPUP_TOMAN: '1000000', MAX_BALANCE_TOMAN: '1500000' })
})
afterAll(() => server.close())

const openTopUp = (token: string, price: number) => server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })
/**
 * `n` picks the card and sheba numbers, and each call has its own request id, so no add is taken
 * for a re-send of another.
 */
const addCard = (token: string, n: number) =>
  server.call(
    'users_carts',
    { action: 'add', request_id: newRequestId(), user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: cardNumber(10 + n), shaba_number: sheba(10 + n) },
    { token },
  )

describe('limits at their edges', () => {
  it.each([
    ['a top-up of the largest amount', 1_000_000, 'ok'],
    ['a top-up a Toman above it', 1_000_001, MESSAGES.topUpTooLarge],
  ])('takes %s: %s', async (_case, price, outcome) => {
    const { token } = await server.signIn(newPhone())
    const { reply } = await openTopUp(token, price)
    // `outcome` is either 'ok' or the exact message of the refusal, so it is compared with a
    // different field in each case.
    expect(outcome === 'ok' ? reply.status : reply.event).toBe(outcome)
  })

  it('holds a user to two open top-ups, and frees a place when one is cancelled', async () => {
    const { token } = await server.signIn(newPhone())
    const first = await openTopUp(token, 20_000)
    expect((await openTopUp(token, 20_000)).reply.status).toBe('ok')
    expect((await openTopUp(token, 20_000)).reply).toEqual({ status: 'error', event: MESSAGES.tooManyPendingTopUps })
    await submitGatewayForm(`${server.url}${new URL(first.reply.event).pathname}`, 'cancel')
    expect((await openTopUp(token, 20_000)).reply.status).toBe('ok')
    // Left open for an hour, a top-up no longer holds a place.
    server.clock.now += 60 * 60 * 1000 + 1
    // Two top-ups were open again before the clock moved, the second and the one that took the
    // freed place, so this call would be refused if they still counted.
    expect((await openTopUp(token, 20_000)).reply.status).toBe('ok')
  })

  it('holds a user to two cards', async () => {
    const { token } = await server.signIn(newPhone())
    expect([(await addCard(token, 1)).reply.status, (await addCard(token, 2)).reply.status]).toEqual(['ok', 'ok'])
    expect((await addCard(token, 3)).reply).toEqual({ status: 'error', event: MESSAGES.tooManyCards })
  })

  it('keeps the cash balance under its ceiling, for a top-up and for the proceeds of a sale', async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 1_000_000)
    await fund(server, token, 500_000)
    // 1,000,000 and 500,000 bring the cash to exactly 1,500,000, which is still allowed; any
    // further top-up would pass the ceiling.
    expect((await openTopUp(token, 10_000)).reply).toEqual({ status: 'error', event: MESSAGES.balanceTooLarge })
    // Leaves 490,000 Toman in cash, which the next top-up of 900,000 raises to 1,390,000.
    const bought = await server.call('buy_gold', { money: 1_010_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    expect(bought.reply.status).toBe('ok')
    await fund(server, token, 900_000)
    // 0.2 g sells for 970,000 Toman: with 1,390,000 held it would pass the ceiling of 1,500,000; 0.02 g does not.
    const sold = await server.call('sale_gold', { money: '', weight: 0.2, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    expect(sold.reply).toEqual({ status: 'error', event: MESSAGES.balanceTooLarge })
    // A tenth of the refused weight brings 97,000 Toman, for a balance of 1,487,000.
    const small = await server.call('sale_gold', { money: '', weight: 0.02, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    expect(small.reply.status).toBe('ok')
  })
})
