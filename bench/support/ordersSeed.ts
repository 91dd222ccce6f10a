/**
 * Owners of open limit orders and active price alerts, made as users make them: signed up, their
 * wallet topped up through the gateway, each order placed and each alert added through the API
 * (so every hold is the ledger's own), a request id each.
 */
import type { Target, Wire, BenchUser } from './wire.ts'
import { fund, inBatches, signUp } from './wire.ts'

// Each order buys a tenth of a gram: its hold is at most a tenth of (5,150,000 + the fee) Toman.
const ORDER_GRAMS = 0.1
const WIDTH = 16
let requests = 0

/** A buy limit of the `n`th order that the low tick's buy (5,025,000) reaches and the high one's (5,226,000) does not; or one far below both. */
export const orderLimit = (n: number, crossed: boolean) => (crossed ? 5_050_000 + (n % 1_000) * 100 : 4_500_000 + n)

/** A buy-price alert that the low tick fires and the high one does not; or one neither reaches, half above and half below. */
export const alertOf = (n: number, crossed: boolean) =>
  crossed ? { when: 'below', price: 5_100_000 + (n % 1_000) } : n % 2 === 0 ? { when: 'below', price: 4_500_000 + n } : { when: 'above', price: 6_000_000 + n }

export async function placeBuy(wire: Wire, target: Target, user: BenchUser, limit: number): Promise<void> {
  const fields = { action: 'place', side: 'buy', weight: ORDER_GRAMS, money: '', limit_price: limit, expires_in_days: 30, request_id: `bench-order-${process.pid}-${++requests}` }
  const reply = await wire.call(target, 'limit_orders', fields, user.token)
  if (reply.status !== 'ok') throw new Error(`order not placed: ${JSON.stringify(reply)}`)
}

export async function addAlert(wire: Wire, target: Target, user: BenchUser, alert: { when: string; price: number }): Promise<void> {
  const reply = await wire.call(target, 'price_alerts', { action: 'add', side: 'buy', ...alert }, user.token)
  if (reply.status !== 'ok') throw new Error(`alert not added: ${JSON.stringify(reply)}`)
}

/** `owners` users from phone index `first` on, topped up for `orders` orders and more, with `each` orders and `each` alerts, one of each crossed by the low tick. */
export async function seedOwners(wire: Wire, target: Target, first: number, owners: number, each: number, orders: number): Promise<BenchUser[]> {
  const users = await inBatches(owners, WIDTH, async (k) => {
    const user = await signUp(wire, target, first + k)
    await fund(wire, target, user, Math.ceil(orders * ORDER_GRAMS * 5_300_000))
    return user
  })
  // Placed in turns of one each, as many users would place them over a while, not one user's ten in a row.
  for (let turn = 0; turn < each; turn++) {
    await inBatches(owners, WIDTH, async (k) => {
      const n = turn * owners + k
      await placeBuy(wire, target, users[k]!, orderLimit(n, turn === 0))
      await addAlert(wire, target, users[k]!, alertOf(n, turn === 0))
    })
  }
  return users
}
