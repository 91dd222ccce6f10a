import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskedPhone } from '@contract/maskedPhone'
import { balancesOf, heldAccount } from '../src/ledger/ledger'
import { newPhone, newRequestId, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperator } from './support/operator'
import { orderServer, person, placeFor, standing, type Person } from './support/orders'

let server: TestServer
beforeAll(async () => {
  // Priced by hand and never matched, so the orders stay open; its clock is the real one the command reads.
  server = await orderServer()
  const added = await runOperator(server, 'products', 'add', 'coin-2.5', '2.5', '400000', 'سکه', 'دو', 'و', 'نیم', 'گرمی')
  if (added.status !== 0) throw new Error(added.stderr)
}, 30_000)
afterAll(() => server.close())

const CARD = { action: 'add', user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890' }
const STAMP = /\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/g

const phoneOf = async (who: Person) => (await server.db.selectFrom('users').select('phone').where('id', '=', who.userId).executeTakeFirstOrThrow()).phone

/** `users show` of the user: the lines before the balances, and those from them on with every date and time as <stamp>. */
async function shown(who: Person) {
  const run = await runOperator(server, 'users', 'show', await phoneOf(who))
  // The stand-in identity setLevel writes cannot be deciphered: the command says so on stderr and goes on.
  expect(run.status).toBe(0)
  const lines = run.stdout.trimEnd().split('\n')
  const at = lines.findIndex((line) => line.startsWith('own balance: '))
  return { head: lines.slice(0, at), holds: lines.slice(at).map((line) => line.replace(STAMP, '<stamp>')) }
}

const lastId = async (table: 'gifts' | 'deliveries' | 'limit_orders', column: 'sender_id' | 'user_id', userId: number) =>
  Number((await server.db.selectFrom(table).select('id').where(column, '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)

/** A user who set aside one of each: a gift, a pickup, a buy and a sale at their limits, and a withdrawal. */
async function holdingAll() {
  const who = await person(server, 1_200_000, 4)
  const recipient = newPhone()
  const call = (op: string, fields: Record<string, unknown>) => server.call(op, { request_id: newRequestId(), ...fields }, { token: who.token })
  expect((await call('gift_send', { phone: recipient, weight: 0.75, money: '', note: 'تولدت مبارک' })).reply.status).toBe('ok')
  expect((await call('delivery_request', { product_id: 'coin-2.5', count: 1, method: 'pickup' })).reply.status).toBe('ok')
  // 0.1 g at 4,950,000 + 50,000 a gram holds 500,000 Toman; 400,000 Toman at 5,050,000 - 50,000 holds 80 mg.
  expect((await placeFor(server)(who, { side: 'buy', weight: 0.1, limit_price: 4_950_000 })).reply.status).toBe('ok')
  const buyId = await lastId('limit_orders', 'user_id', who.userId)
  expect((await placeFor(server)(who, { side: 'sell', money: 400_000, limit_price: 5_050_000 })).reply.status).toBe('ok')
  await call('users_carts', CARD)
  const [card] = (await server.call('users_carts', { action: 'show' }, { token: who.token })).reply.carts
  const asked = await call('user_wallet', { action: 'pay_request', users_carts_id: card.id, price: 200_000 })
  expect(asked.reply.status).toBe('ok')
  const ids = {
    gift: await lastId('gifts', 'sender_id', who.userId),
    delivery: await lastId('deliveries', 'user_id', who.userId),
    buy: buyId,
    sell: await lastId('limit_orders', 'user_id', who.userId),
    withdrawal: Number(asked.reply.id),
  }
  return { who, recipient, ids }
}

/** The held accounts of the user as the ledger keeps them. */
async function ledgerHolds(userId: number) {
  return { gifts: await balancesOf(server.db, userId, 'gifts'), delivery: await balancesOf(server.db, userId, 'delivery'), orders: await balancesOf(server.db, userId, 'orders') }
}

describe('users show: what a user has and what is set aside', () => {
  it('lists each hold with the open items behind it, and each hold is the sum of its items', async () => {
    const { who, recipient, ids } = await holdingAll()
    const { head, holds } = await shown(who)
    // The lines before are those the command has always printed.
    expect(head[0]).toMatch(new RegExp(`^${await phoneOf(who)}  .+  \\(user ${who.userId}\\)$`))
    expect(head.slice(1, 2)).toEqual(['level: 1 (verified)'])
    expect(head.slice(-3).map((line) => line.split(':')[0])).toEqual(['buy today', 'withdraw today', 'gift today'])
    expect(holds).toEqual([
      // 1,200,000 - 400,000 fees - 500,000 for the buy - 200,000 withdrawn; 4 g - 0.75 - 2.5 - 0.08.
      'own balance: 100,000 Toman  0.670 g',
      'held for gifts: 0 Toman  0.750 g',
      `  gift #${ids.gift}  0.750 g  to ${maskedPhone(recipient)}  sent <stamp>  expires <stamp>`,
      'held for deliveries: 400,000 Toman  2.500 g',
      `  delivery #${ids.delivery}  requested  1 x سکه دو و نیم گرمی  2.500 g  fees 400,000 Toman  pickup at the branch  asked <stamp>`,
      'held for orders: 500,000 Toman  0.080 g',
      `  order #${ids.buy}  buy 0.100 g  limit 4,950,000 Toman a gram  holds 500,000 Toman  placed <stamp>  expires <stamp>`,
      `  order #${ids.sell}  sell for 400,000 Toman  limit 5,050,000 Toman a gram  holds 0.080 g  placed <stamp>  expires <stamp>`,
      'held for withdrawals: 200,000 Toman  (in the payout account)',
      `  withdrawal #${ids.withdrawal}  requested  <stamp>  200,000 Toman`,
    ])
    // What is printed is what the ledger holds, and own plus held is everything the user was given.
    const ledger = await ledgerHolds(who.userId)
    expect(ledger).toEqual({ gifts: { cashRial: 0, goldMg: 750 }, delivery: { cashRial: 4_000_000, goldMg: 2_500 }, orders: { cashRial: 5_000_000, goldMg: 80 } })
    const own = await standing(server, who)
    const held = Object.values(ledger)
    expect(own.cashRial + held.reduce((sum, hold) => sum + hold.cashRial, 0) + 2_000_000).toBe(12_000_000)
    expect(own.goldMg + held.reduce((sum, hold) => sum + hold.goldMg, 0)).toBe(4_000)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('prints an empty balance and no hold for a user who set nothing aside', async () => {
    const who = await person(server, 0)
    expect((await shown(who)).holds).toEqual(['own balance: 0 Toman  0.000 g', 'held: nothing (no pending gift, open delivery, open order or waiting withdrawal)'])
  })

  it('warns when a held account and its items disagree, says a gift past its time, and leaves a hold out once settled', async () => {
    const who = await person(server, 0, 1)
    const recipient = newPhone()
    const sent = await server.call('gift_send', { phone: recipient, weight: 0.25, money: '', request_id: newRequestId() }, { token: who.token })
    expect(sent.reply.status).toBe('ok')
    const id = await lastId('gifts', 'sender_id', who.userId)
    // A ledger fault no operation makes: 1 mg more in the gift account than the pending gift holds.
    const account = heldAccount(who.userId, 'gifts')
    await server.db.updateTable('balances').set({ amount: 251 }).where('account', '=', account).where('asset', '=', 'gold').execute()
    expect((await shown(who)).holds).toEqual([
      'own balance: 0 Toman  0.750 g',
      'held for gifts: 0 Toman  0.251 g',
      `  gift #${id}  0.250 g  to ${maskedPhone(recipient)}  sent <stamp>  expires <stamp>`,
      'warning: the gifts account holds 0 Toman  0.251 g but its open gifts add up to 0 Toman  0.250 g: a ledger fault, to be looked into',
    ])
    await server.db.updateTable('balances').set({ amount: 250 }).where('account', '=', account).where('asset', '=', 'gold').execute()
    // Past its time and not yet given back by the expiry round: still held, and said so.
    const { expires_at: expiresAt } = await server.db.selectFrom('gifts').select('expires_at').where('id', '=', id).executeTakeFirstOrThrow()
    await server.db.updateTable('gifts').set({ expires_at: Date.now() - 60_000 }).where('id', '=', id).execute()
    expect((await shown(who)).holds.slice(1)).toEqual(['held for gifts: 0 Toman  0.250 g', `  gift #${id}  0.250 g  to ${maskedPhone(recipient)}  sent <stamp>  expired <stamp>, not yet given back`])
    await server.db.updateTable('gifts').set({ expires_at: expiresAt }).where('id', '=', id).execute()
    expect((await server.call('gifts', { action: 'cancel', id }, { token: who.token })).reply.status).toBe('ok')
    expect((await shown(who)).holds).toEqual(['own balance: 0 Toman  1.000 g', 'held: nothing (no pending gift, open delivery, open order or waiting withdrawal)'])
  })
})
