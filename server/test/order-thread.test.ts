/*
 * Runs matching rounds whose writes are handed to a worker thread, and follows three buyers'
 * orders through them. A round happens only when the test calls matchOrders, so each step is to
 * place, store a price, then match. The server's adjustable clock decides expiry, and the same
 * work handle serves every round, including those after it was closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchOrders } from '../src/orders/matcher'
import { workOnOwnThread } from '../src/orders/orderThread'
import type { TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperator } from './support/operator'
import { orderServer, ordersOf, person, placeFor, standing } from './support/orders'

const DAY_MS = 24 * 60 * 60 * 1000

let server: TestServer
beforeAll(async () => {
  server = await orderServer()
}, 20_000)
afterAll(() => server.close())

/** Stores the operator's price without a round of the matching. */
async function storePrice(mid: number) {
  const run = await runOperator(server, 'price', String(mid))
  // Comparing both together makes a failure show the command's error text, not just its status.
  expect([run.status, run.stderr]).toEqual([0, ''])
}

describe("the matcher's writes on a thread of their own", () => {
  it("fill and expire on the matcher's clock, and a thread that ended starts again at the next job", async () => {
    const work = workOnOwnThread(server.settings)
    try {
      const place = placeFor(server)
      // Amounts given are in Toman, balances read back in Rial: 600,000 becomes 6,000,000.
      const [first, second, late] = [await person(server, 600_000), await person(server, 600_000), await person(server, 600_000)]
      // Only the first order can fill at the price stored next; the 4,000,000 limit stays far
      // below it, leaving that order open to expire.
      const placed = await Promise.all([
        place(first, { side: 'buy', weight: 0.1, limit_price: 4_950_000 }),
        place(late, { side: 'buy', weight: 0.1, limit_price: 4_000_000, expires_in_days: 1 }),
      ])
      expect(placed.map(({ reply }) => reply.status)).toEqual(['ok', 'ok'])

      await storePrice(4_900_000)
      const dip = await matchOrders(server.services, undefined, work)
      expect(dip.filled.map((order) => order.id)).toEqual([placed[0]!.reply.id])
      const [filled] = await ordersOf(server, first)
      expect(filled).toMatchObject({ state: 'filled', fill_price: 4_924_500 })
      // The fill costs 0.1 g x 4,924,500 = 492,450 Toman plus a 5,000 fee, so 6,000,000 -
      // 4,974,500 = 1,025,500 Rial remain. Nothing stays held, although the limit was higher than
      // the fill price.
      expect(await standing(server, first)).toEqual({ cashRial: 1_025_500, goldMg: 100, heldRial: 0, heldMg: 0 })

      // The thread goes; the next round's first job starts another.
      await work.close()
      const again = await place(second, { side: 'buy', weight: 0.05, limit_price: 4_950_000 })
      await storePrice(4_900_000)
      const next = await matchOrders(server.services, undefined, work)
      expect(next.filled.map((order) => order.id)).toEqual([again.reply.id])
      // A day on, by the matcher's clock (the thread's own says an hour has not passed).
      server.clock.now += DAY_MS + 1
      const expiry = await matchOrders(server.services, undefined, work)
      expect(expiry.expired.map((order) => order.id)).toEqual([placed[1]!.reply.id])
      // Expiry gives back the whole amount set aside, fee included.
      expect(await standing(server, late)).toEqual({ cashRial: 6_000_000, goldMg: 0, heldRial: 0, heldMg: 0 })
      expect(await ledgerViolations(server.db)).toEqual({})
    } finally {
      // Ends the thread the later rounds started, or the first one if an assertion failed before
      // the close above.
      await work.close()
    }
  })
})
