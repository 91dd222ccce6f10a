/*
 * Takes snapshots of the reserves over and over while several users buy gold at the same time, and
 * checks afterwards that each snapshot shows the ledger as it stood at a single instant. Traders
 * note when each buy was sent and answered, and snapshots note when they began and ended. The
 * ledger's postings are then replayed to find how many buys of each trader a snapshot counted, and
 * the noted times tell whether those counts fit together.
 */
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userAccount } from '../src/ledger/ledger'
import { takeSnapshot } from '../src/reserves/snapshot'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { proofHolds } from './support/proofCheck'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const TRADERS = 6
const BUYS = 10

/**
 * Times on the monotonic clock of this process, taken just before the call and just after its
 * answer. The buy reached the ledger somewhere between the two, so the checks may rely on these
 * bounds only.
 */
interface Buy {
  sent: number
  replied: number
}

describe('a snapshot while users trade', () => {
  it('counts the ledger at one instant: each trade wholly or not at all, none after one left out', async () => {
    server.setQuote(TEST_QUOTE)
    const traders = await Promise.all(
      Array.from({ length: TRADERS }, async () => {
        const user = await server.signIn(newPhone())
        // Covers all ten buys of a trader, which come to 3,045,000 Toman, so none is refused for
        // lack of cash.
        await fund(server, user.token, 10_000_000)
        return { ...user, buys: [] as Buy[] }
      }),
    )
    let trading = true
    // Started but not awaited, so that the loop below runs alongside. The flag is cleared on
    // failure as well as on success, otherwise a failed buy would leave that loop running.
    const trades = Promise.all(
      traders.map(async (trader) => {
        for (let i = 0; i < BUYS; i++) {
          const sent = performance.now()
          const { status } = await server.call('buy_gold', { Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId(), money: 300_000 + i * 1_000, weight: '' }, { token: trader.token })
          expect(status).toBe(200)
          trader.buys.push({ sent, replied: performance.now() })
        }
      }),
    ).finally(() => void (trading = false))
    const snapshots: { id: number; start: number; end: number; rootSum: number }[] = []
    while (trading) {
      const start = performance.now()
      const taken = await takeSnapshot(server.db, server.settings.reservesSecret, () => server.clock.now)
      snapshots.push({ id: taken.id, start, end: performance.now(), rootSum: taken.rootSum })
    }
    await trades
    // Both times are taken after all buys were answered. A buy missing from this snapshot would
    // therefore fail the check against `start`, which forces the last snapshot to contain every
    // one.
    snapshots.push({ ...(await takeSnapshot(server.db, server.settings.reservesSecret, () => server.clock.now)), start: performance.now(), end: performance.now() })
    expect(snapshots.length).toBeGreaterThan(2)

    // Each trader's balance after each of their buys, read back from the ledger's postings.
    const after = new Map<number, number[]>()
    for (const trader of traders) {
      const postings = await server.db.selectFrom('postings').select(['amount']).where('account', '=', userAccount(trader.userId)).where('asset', '=', 'gold').orderBy('entry_id').execute()
      let balance = 0
      // Keeps the running sum after each posting: buys of 59, 59 and 60 mg give 59, 118 and 178.
      // The sums only grow, so a balance found in the list points to exactly one buy.
      after.set(trader.userId, postings.map((posting) => (balance += posting.amount)))
    }
    for (const shot of snapshots) {
      const leaves = await server.db.selectFrom('reserve_leaves').select(['user_id', 'balance_mg']).where('snapshot_id', '=', shot.id).execute()
      const held = new Map(leaves.map((leaf) => [Number(leaf.user_id), leaf.balance_mg]))
      const included: Buy[] = []
      const excluded: Buy[] = []
      for (const trader of traders) {
        const balances = after.get(trader.userId)!
        const balance = held.get(trader.userId)
        // The trader's buys the snapshot counted: a whole number of them, from the first.
        const counted = balance === undefined ? 0 : balances.indexOf(balance) + 1
        // A balance missing from the list gives a count of 0, which fails here if the trader has a
        // leaf. A trader without a leaf held nothing yet, and for them 0 is right. With balances
        // of 59, 118 and 178, a leaf of 118 counts two buys.
        expect(counted, `snapshot #${shot.id} holds ${balance} mg for a trader, a balance the ledger never had`).toBeGreaterThan(balance === undefined ? -1 : 0)
        included.push(...trader.buys.slice(0, counted))
        excluded.push(...trader.buys.slice(counted))
      }
      // One instant: no buy it counts was sent after a buy it left out had already been answered,
      // none answered before the snapshot began is missing, none sent after it ended is in.
      const lastSentIn = Math.max(-Infinity, ...included.map((buy) => buy.sent))
      // The infinities stand in for an empty list, so a snapshot with all of the buys or none of
      // them passes the comparison below.
      const firstAnsweredOut = Math.min(Infinity, ...excluded.map((buy) => buy.replied))
      expect(lastSentIn).toBeLessThanOrEqual(firstAnsweredOut)
      expect(excluded.every((buy) => buy.replied >= shot.start)).toBe(true)
      expect(included.every((buy) => buy.sent <= shot.end)).toBe(true)
      expect(shot.rootSum).toBe(leaves.reduce((sum, leaf) => sum + leaf.balance_mg, 0))
    }
    // At rest, the last snapshot is the ledger's gold, and every trader proves their part of it.
    const owed = await server.db.selectFrom('balances').select(['amount']).where('asset', '=', 'gold').where('account', 'like', 'user:%').execute()
    // The balances of all users are added up, not just those of the traders, since the snapshot
    // covers everyone who holds gold.
    expect(snapshots.at(-1)!.rootSum).toBe(owed.reduce((sum, row) => sum + row.amount, 0))
    for (const trader of traders) {
      const { reply } = await server.call('reserves_proof', {}, { token: trader.token })
      expect(reply.balance_mg).toBe(after.get(trader.userId)!.at(-1))
      expect(proofHolds(reply)).toBe(true)
    }
  }, 60_000)
})
