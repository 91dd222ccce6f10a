/*
 * Fires delivery requests in parallel through two server processes that work on one database, and
 * checks that the outcome is the same as if they had come one by one. The setup starts the pair,
 * opens a separate database connection and adds the product through it. Each test then makes its
 * own user, sends the requests through alternating processes and reads the balances, deliveries
 * and ledger checks directly from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { addProduct } from '../src/delivery/catalogue'
import { DELIVERY_MESSAGES } from '../src/delivery/deliveryTexts'
import { balancesOf, deliveryHoldAccount } from '../src/ledger/ledger'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8640 + i)
const OTP = '2468'
// A piece of 20 mg at 1,000 Toman to make: a user of 0.1 g has gold for five.
const PIECE = { id: 'race-piece', title: 'قطعه آزمایشی', weight_mg: 20, making_fee_rial: 10_000 }

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('deliveryrace', PORTS, { OTP_FIXED_CODE: OTP, GOLD_PRICE_VOLATILITY: '0' })
  data = await openDatabase(pair.database)
  await addProduct(data.db, PIECE, Date.now())
}, 40_000)
afterAll(async () => {
  // When the setup fails halfway, either variable can still be unset; the optional calls let the
  // teardown release whatever was started.
  await data?.close()
  await pair?.stop()
})

/**
 * Even numbers reach the first process and odd ones the second, so twelve parallel requests split
 * six and six.
 */
const clientFor = (i: number) => createRemoteClient(() => pair.servers[i % 2]!.url, OTP)
let phones = 0

/** A user holding 0.1 g of gold and some cash, bought through the first process. */
async function holder() {
  // The argument of clientFor is read before the increment: the first user signs in through
  // process 0 as 09124440001, the second through process 1 as 09124440002. The purchase below goes
  // through process 0 for both, so a session made by one process has to work in the other.
  const user = await clientFor(phones).signIn(`0912444${String(++phones).padStart(4, '0')}`, 'کاربر تحویل')
  const client = clientFor(0)
  expect(await client.pay(await client.openTopUp(user.token, 600_000))).toBe(303)
  const price = toman((await client.send('buy_gold_page', {}, user.token)).reply.your_shopping)
  const bought = await client.send('buy_gold', { money: '', weight: 0.1, Last_updated_price: price, request_id: `delivery-race-buy-${user.userId}` }, user.token)
  expect(bought.reply.status).toBe('ok')
  return user
}

const ask = (i: number, token: string, requestId: string) =>
  clientFor(i).send('delivery_request', { product_id: PIECE.id, count: 1, method: 'pickup', request_id: requestId }, token)

describe('delivery requests racing through two server processes', { timeout: 40_000 }, () => {
  it('hold the last of a user\'s gold for exactly as many pieces as it covers, the rest refused', async () => {
    const user = await holder()
    const before = await balancesOf(data.db, user.userId)
    // Every request has its own id, so none is answered as a repeat of another; only the gold
    // limits them. 100 mg covers five pieces of 20 mg, which leaves seven refusals.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i, user.token, `delivery-race-${user.userId}-${i}`)))
    const granted = replies.filter((answer) => answer.reply.status === 'ok')
    expect(granted).toHaveLength(5)
    for (const answer of replies.filter((answer) => answer.reply.status !== 'ok')) expect(answer.reply).toEqual({ status: 'error', event: DELIVERY_MESSAGES.goldShort })
    expect(await balancesOf(data.db, user.userId)).toEqual({ goldMg: 0, cashRial: before.cashRial - 5 * PIECE.making_fee_rial })
    const held = await data.db.selectFrom('balances').select(['asset', 'amount']).where('account', '=', deliveryHoldAccount(user.userId)).orderBy('asset').execute()
    expect(held).toEqual([
      { asset: 'cash', amount: 5 * PIECE.making_fee_rial },
      { asset: 'gold', amount: 100 },
    ])
    expect(await ledgerViolations(data.db)).toEqual({})
  })

  it('carry out one request id once, however many times and through whichever process it is sent', async () => {
    const user = await holder()
    const requestId = `delivery-race-once-${user.userId}`
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i, user.token, requestId)))
    // Any of the replies would serve as the reference, since all eight must be equal, pickup code
    // included.
    const first = replies[0]!.reply
    expect(first).toMatchObject({ status: 'ok', pickup_code: expect.stringMatching(/^\d{6}$/) })
    for (const answer of replies) expect(answer.reply).toEqual(first)
    expect(await data.db.selectFrom('deliveries').select('id').where('user_id', '=', user.userId).execute()).toEqual([{ id: first.id }])
    expect((await balancesOf(data.db, user.userId)).goldMg).toBe(100 - PIECE.weight_mg)
    expect(await ledgerViolations(data.db)).toEqual({})
  })
})
