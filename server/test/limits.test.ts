/*
 * Tries limits on a user at their edges, on a single server set to two open top-ups, two cards,
 * 1,000,000 Toman a top-up and a wallet ceiling of 1,500,000. Each test signs in a new number, so
 * its wallet and cards start empty although the server is shared. The clock is shared too: tests
 * that need an hour to pass move it forward and leave it there. The ceiling counts the cash held
 * and the top-ups still open, and cancelling a top-up or leaving it for an hour takes it out of
 * that sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_SESSIONS } from '../src/auth/sessions'
import { MESSAGES } from '../src/messages'
import { submitGatewayForm } from './support/gatewayForm'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, toman, type TestServer } from './support/harness'
import { cardNumber, sheba } from './support/bankNumbers'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ MAX_PENDING_TOPUPS: '2', MAX_CARDS: '2', MAX_TOPUP_TOMAN: '1000000', MAX_BALANCE_TOMAN: '1500000' })
})
afterAll(() => server.close())

/**
 * Only opens the top-up and leaves it unpaid; `fund` is used where the money has to arrive.
 */
const openTopUp = (token: string, price: number) => server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })
/**
 * A new request id and another `n` for each card keep it from passing as a repeat of an earlier
 * one.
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
    // An acceptance is told by its status and a refusal by its message, since the event of an
    // accepted top-up is the URL of its payment page.
    expect(outcome === 'ok' ? reply.status : reply.event).toBe(outcome)
  })

  it('holds a user to two open top-ups, and frees a place when one is cancelled', async () => {
    const { token } = await server.signIn(newPhone())
    const first = await openTopUp(token, 20_000)
    expect((await openTopUp(token, 20_000)).reply.status).toBe('ok')
    expect((await openTopUp(token, 20_000)).reply).toEqual({ status: 'error', event: MESSAGES.tooManyPendingTopUps })
    // Only the path of the payment page's URL is kept and put on this server's own address, where
    // the form is then sent as a cancellation.
    await submitGatewayForm(`${server.url}${new URL(first.reply.event).pathname}`, 'cancel')
    // Takes the place just freed, so two are open again when the clock moves on.
    expect((await openTopUp(token, 20_000)).reply.status).toBe('ok')
    // Left open for an hour, a top-up no longer holds a place.
    server.clock.now += 60 * 60 * 1000 + 1
    expect((await openTopUp(token, 20_000)).reply.status).toBe('ok')
  })

  it('keeps a user to ten sessions when fifty are issued at once', async () => {
    const { userId } = await server.signIn(newPhone())
    // Issued straight through the service, all at once and on top of the session from signing in:
    // 51 are made, and only MAX_SESSIONS rows may remain.
    await Promise.all(Array.from({ length: 50 }, () => server.services.sessions.issue(userId, 'race')))
    const live = await server.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(live).toHaveLength(MAX_SESSIONS)
  })

  it('holds a user to two cards', async () => {
    const { token } = await server.signIn(newPhone())
    // The elements are awaited in turn, so the second card is sent after the first is answered.
    expect([(await addCard(token, 1)).reply.status, (await addCard(token, 2)).reply.status]).toEqual(['ok', 'ok'])
    expect((await addCard(token, 3)).reply).toEqual({ status: 'error', event: MESSAGES.tooManyCards })
  })

  const HOUR_MS = 60 * 60 * 1000
  const cashOf = async (token: string) => toman((await server.call('home_page', {}, { token })).reply.cash_wallet)
  const pageOf = (reply: { event: string }) => `${server.url}${new URL(reply.event).pathname}`

  // The ceiling is 1,500,000 and one top-up at most 1,000,000; each row opens `open` first, with `held` in the wallet.
  it.each([
    ['the sum of held, open and new at the ceiling', 0, [1_000_000], 500_000, 'ok'],
    ['a Toman past it, from an open top-up', 0, [1_000_000], 500_001, MESSAGES.balanceTooLargeWithOpenTopUps],
    ['a Toman past it, with held and open together', 900_000, [300_000], 300_001, MESSAGES.balanceTooLargeWithOpenTopUps],
    ['a Toman past it from the held cash alone', 1_400_000, [], 100_001, MESSAGES.balanceTooLarge],
  ])('measures the ceiling against held and open top-ups: %s', async (_case, held, open, amount, outcome) => {
    const { token } = await server.signIn(newPhone())
    // One top-up may not pass 1,000,000, so a larger sum goes in by pieces: 1,400,000 as 1,000,000
    // and then 400,000. With nothing to hold, the loop does not run.
    for (let rest = held; rest > 0; rest -= Math.min(rest, 1_000_000)) await fund(server, token, Math.min(rest, 1_000_000))
    for (const price of open) expect((await openTopUp(token, price)).reply.status).toBe('ok')
    const { reply } = await openTopUp(token, amount)
    // The refusal mentions open top-ups when they are part of the sum. 900,000 + 300,000 + 300,001
    // is a Toman too many with one open; 1,400,000 + 100,001 is as much too many with none.
    expect(outcome === 'ok' ? reply.status : reply.event).toBe(outcome)
  })

  it('frees room under the ceiling when an open top-up is cancelled or left for an hour', async () => {
    const { token } = await server.signIn(newPhone())
    const first = await openTopUp(token, 1_000_000)
    // 1,000,000 open and 600,000 more would make 1,600,000. Once the first is cancelled, the same
    // request fits.
    expect((await openTopUp(token, 600_000)).reply.event).toBe(MESSAGES.balanceTooLargeWithOpenTopUps)
    await submitGatewayForm(pageOf(first.reply), 'cancel')
    const second = await openTopUp(token, 600_000)
    expect(second.reply.status).toBe('ok')
    expect((await openTopUp(token, 1_000_000)).reply.event).toBe(MESSAGES.balanceTooLargeWithOpenTopUps)
    // A millisecond past the hour the open 600,000 stops counting, and the 1,000,000 refused just
    // before is let in.
    server.clock.now += HOUR_MS + 1
    expect((await openTopUp(token, 1_000_000)).reply.status).toBe('ok')
  })

  it('credits a payment the gateway confirms even when it lifts the wallet past the ceiling now', async () => {
    const { token } = await server.signIn(newPhone())
    const late = await openTopUp(token, 1_000_000)
    // An hour on, the first no longer counts as open: a second is opened and paid beside it.
    server.clock.now += HOUR_MS + 1
    await fund(server, token, 1_000_000)
    // The ceiling was measured when this top-up was opened, with the wallet empty. Its payment is
    // credited although 1,000,000 has arrived since, so the wallet ends 500,000 over the ceiling.
    const paid = await submitGatewayForm(pageOf(late.reply), 'pay')
    expect(paid.status).toBe(303)
    expect(await cashOf(token)).toBe(2_000_000)
  })

  it('measures a sale against held cash and open top-ups together', async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 1_000_000)
    // Turning the first 1,000,000 into gold clears the wallet; with that cash still there, the
    // 600,000 that follows would pass the ceiling.
    const bought = await server.call('buy_gold', { money: 1_000_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    expect(bought.reply.status).toBe('ok')
    await fund(server, token, 600_000)
    expect((await openTopUp(token, 800_000)).reply.status).toBe('ok')
    // 0.02 g sells for about 97,000 Toman: 600,000 held and 800,000 open leave room for it, 0.03 g does not fit.
    const sell = (weight: number) =>
      server.call('sale_gold', { money: '', weight, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    // 0.03 g brings about 145,500, too much beside the 1,400,000 held and open. The refused sale
    // adds no cash, so the smaller one after it meets the same room.
    expect((await sell(0.03)).reply).toEqual({ status: 'error', event: MESSAGES.balanceTooLargeWithOpenTopUps })
    expect((await sell(0.02)).reply.status).toBe('ok')
  })

  it('keeps the cash balance under its ceiling, for a top-up and for the proceeds of a sale', async () => {
    const { token } = await server.signIn(newPhone())
    await fund(server, token, 1_000_000)
    await fund(server, token, 500_000)
    // The wallet stands at exactly 1,500,000 with no top-up open, so even a small one is refused,
    // and with the message for held cash alone.
    expect((await openTopUp(token, 10_000)).reply).toEqual({ status: 'error', event: MESSAGES.balanceTooLarge })
    const bought = await server.call('buy_gold', { money: 1_010_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    expect(bought.reply.status).toBe('ok')
    // The purchase left about 490,000, so 900,000 fits and gives the 1,390,000 that both sales are
    // measured from.
    await fund(server, token, 900_000)
    // 0.2 g sells for 970,000 Toman: with 1,390,000 held it would pass the ceiling of 1,500,000; 0.02 g does not.
    const sold = await server.call('sale_gold', { money: '', weight: 0.2, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    expect(sold.reply).toEqual({ status: 'error', event: MESSAGES.balanceTooLarge })
    // About 97,000 on top of 1,390,000 makes 1,487,000, just inside the ceiling.
    const small = await server.call('sale_gold', { money: '', weight: 0.02, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    expect(small.reply.status).toBe('ok')
  })
})
