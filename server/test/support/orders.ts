import { expect } from 'vitest'
import type { LimitOrderRow } from '@contract/wire'
import { balancesOf, heldAccount } from '../../src/ledger/ledger'
import { matchOrders } from '../../src/orders/matcher'
import { fund, newPhone, newRequestId, startServer, type TestServer } from './harness'
import { runOperator } from './operator'
import { setLevel } from './standing'

// Buy and sell lie 1% apart around the mid, rounded to 100 Toman; the fee is 50,000 a gram.
export const START_MID = 5_000_000 // buy 5,025,000, sell 4,975,000
const START_BUY = 5_025_000
const FEE = 50_000

/**
 * A server priced by the operator's command, its first price stored. It runs no matching rounds of
 * its own (the harness starts no background jobs), so nothing fills behind a test's back between
 * its price move and the round it runs; the command stamps its tick with the real time, so the
 * hand-driven clock starts there.
 */
export async function orderServer(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startServer({ PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: '60000', PRICE_STALE_MS: '600000', ...env })
  server.setQuote(null)
  server.clock.now = Date.now()
  await movePrice(server, START_MID)
  return server
}

/** Stores the mid price as the operator does, then runs one round of the matching. */
export async function movePrice(server: TestServer, mid: number) {
  const run = await runOperator(server, 'price', String(mid))
  expect([run.status, run.stderr]).toEqual([0, ''])
  return matchOrders(server.services)
}

export interface Person {
  token: string
  userId: number
}

/** A verified user with `cash` Toman in the wallet and `grams` of gold bought at the start price. */
export async function person(server: TestServer, cash: number, grams = 0): Promise<Person> {
  const session = await server.signIn(newPhone())
  await setLevel(server.db, session.userId, 1)
  const buyCost = Math.ceil(grams * (START_BUY + FEE))
  if (cash + buyCost > 0) await fund(server, session.token, cash + buyCost)
  if (grams > 0) {
    const bought = await server.call('buy_gold', { money: '', weight: grams, Last_updated_price: START_BUY, request_id: newRequestId() }, { token: session.token })
    expect(bought.reply.status).toBe('ok')
  }
  return session
}

export const placeFor = (server: TestServer) => (who: Person, fields: Record<string, unknown>) =>
  server.call('limit_orders', { action: 'place', weight: '', money: '', expires_in_days: 7, request_id: newRequestId(), ...fields }, { token: who.token })

export async function ordersOf(server: TestServer, who: Person): Promise<LimitOrderRow[]> {
  return (await server.call('limit_orders', { action: 'list' }, { token: who.token })).reply.orders
}

/** The user's wallet and order account, to the Rial and milligram. */
export async function standing(server: TestServer, who: Person) {
  const own = await balancesOf(server.db, who.userId)
  const rows = await server.db.selectFrom('balances').select(['asset', 'amount']).where('account', '=', heldAccount(who.userId, 'orders')).execute()
  const inOrders = Object.fromEntries(rows.map((row) => [row.asset, Number(row.amount)]))
  return { cashRial: own.cashRial, goldMg: own.goldMg, heldRial: inOrders.cash ?? 0, heldMg: inOrders.gold ?? 0 }
}
