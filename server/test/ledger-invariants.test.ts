/*
 * Puts the ledger under many random buys, sales, payout requests and top-ups at once, then
 * compares the replies, the tables, and the balances and history that traders see. The operations
 * are first built as closures and then started together, so the seed fixes what is asked but not
 * how it interleaves. Results keep the order of the operations, and the checks on re-sent requests
 * rely on that. A second case lets several sales compete for one gold balance.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerViolations } from './support/ledgerChecks'
import { fund, newRequestId, startServer, TEST_QUOTE, toman, type CallResult, type TestServer } from './support/harness'
import { submitGatewayForm, tokenOfPage } from './support/gatewayForm'
import { seeded } from './support/random'
import { cardNumber, sheba } from './support/bankNumbers'

let server: TestServer
beforeAll(async () => {
  // The load opens many top-ups per trader at once; the open top-up limit has its own test.
  server = await startServer({ MAX_PENDING_TOPUPS: '1000' })
})
afterAll(() => server.close())

interface Trader {
  token: string
  userId: number
  cardId: number
}

/**
 * Collects a trader's whole list, oldest first. The end is taken afresh from each reply, because
 * an early page may name a last page short of the real one. An empty list, with last page 0, ends
 * after the first call.
 */
async function allPages(token: string, side: 'coin' | 'wallet') {
  const rows: Record<string, number | string>[] = []
  for (let page = 1; ; page++) {
    const filters = { history_side: side, page, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'asc' }
    const report = (await server.call('history_page', filters, { token })).reply[`${side}_report`]
    rows.push(...report.data)
    if (page >= report.last_page) return rows
  }
}

describe('the ledger under concurrent load', () => {
  it('never lets a balance go negative, and every balance equals the sum of its movements', async () => {
    // Setting LEDGER_SEED to the number printed by a failed run repeats its choices of trader,
    // operation and amount.
    const seed = Number(process.env.LEDGER_SEED ?? Date.now() % 1_000_000)
    console.info(`ledger load seed: ${seed}`)
    const random = seeded(seed)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T

    const traders: Trader[] = []
    for (let i = 0; i < 8; i++) {
      const { token, userId } = await server.signIn(`0915000000${i}`)
      await fund(server, token, 1_000_000)
      const card = { action: 'add', user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: cardNumber(i), shaba_number: sheba(i), request_id: newRequestId() }
      await server.call('users_carts', card, { token })
      const cardId = (await server.call('users_carts', { action: 'show' }, { token })).reply.carts[0].id as number
      traders.push({ token, userId, cardId })
    }

    type Operation = () => Promise<CallResult | { status: number; reply: null }>
    // `operations` holds everything that will run, re-sends included. `sent` holds each buy, sale
    // and payout request once, and leaves gateway top-ups out.
    const operations: Operation[] = []
    const sent: { trader: Trader; call: () => Promise<CallResult> }[] = []
    for (let i = 0; i < 600; i++) {
      const trader = pick(traders)
      // The roll shares the load out: about 40% buys, 40% sales, 10% payout requests and 10%
      // top-ups.
      const roll = random()
      // One in five asks for more than anyone holds.
      const big = random() < 0.2
      // Made outside the closure, so running the same `call` twice sends the same id. Made inside,
      // a re-send would count as a new request.
      const requestId = newRequestId()
      let call: () => Promise<CallResult>
      if (roll < 0.4) {
        const money = big ? 5_000_000 : 10_000 + Math.floor(random() * 300_000)
        call = () => server.call('buy_gold', { money, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: requestId }, { token: trader.token })
      } else if (roll < 0.8) {
        // Rounded to whole milligrams: 0.0334567 g becomes 0.033 g.
        const weight = big ? 2 : Math.round((0.003 + random() * 0.06) * 1000) / 1000
        call = () => server.call('sale_gold', { money: '', weight, Last_updated_price: TEST_QUOTE.sell, request_id: requestId }, { token: trader.token })
      } else if (roll < 0.9) {
        const price = big ? 3_000_000 : 10_000 + Math.floor(random() * 200_000)
        call = () => server.call('user_wallet', { action: 'pay_request', users_carts_id: trader.cardId, price, request_id: requestId }, { token: trader.token })
      } else {
        const price = 10_000 + Math.floor(random() * 200_000)
        operations.push(async () => {
          const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token: trader.token })
          const path = `${server.url}${new URL(reply.event).pathname}`
          // The same gateway form submitted twice at once credits once.
          const token = tokenOfPage(await (await fetch(path)).text())
          const [first, second] = await Promise.all([1, 2].map(() => submitGatewayForm(path, 'pay', { token })))
          // Folds the two answers into one status by the higher of them: 303 with 303 counts as
          // 200, while 303 with 403 becomes 500 and fails the check for server errors below.
          return { status: Math.max(first!.status, second!.status) === 303 ? 200 : 500, reply: null }
        })
        continue
      }
      sent.push({ trader, call })
      operations.push(call)
      // One in ten is re-sent at once, as the retry dialog would after a lost reply.
      if (random() < 0.1) operations.push(call)
    }

    const results = await Promise.all(operations.map((operation) => operation()))
    expect(results.filter((result) => result.status >= 500)).toEqual([])
    // Gateway top-ups carry no reply and are listed as 'gateway'. Both 'ok' and 'error' must turn
    // up, or the load would not have tried accepted and refused requests alike.
    const outcomes = new Set(results.map((result) => result.reply?.status ?? 'gateway'))
    expect(outcomes).toEqual(new Set(['ok', 'error', 'gateway']))

    const one = async <T>(text: string) => (await sql.raw<T>(text).execute(server.db)).rows
    // Entries balance per asset, users' balances are the sums of their postings, and no user is below zero.
    expect(await ledgerViolations(server.db)).toEqual({})
    // Each acknowledged request made exactly one entry; a re-sent one got the first reply and made no second.
    const repliesOf = new Map<Operation, (string | undefined)[]>()
    // Replies are grouped by the closure itself, so a call pushed twice ends up with two texts,
    // which must be identical.
    operations.forEach((operation, i) => repliesOf.set(operation, [...(repliesOf.get(operation) ?? []), JSON.stringify(results[i]!.reply)]))
    const moneyCalls = sent.map(({ call }) => repliesOf.get(call)!)
    expect(moneyCalls.filter((replies) => new Set(replies).size !== 1)).toEqual([])
    const acknowledged = moneyCalls.filter((replies) => JSON.parse(replies[0]!).status === 'ok').length
    // Top-up entries are left out because `sent` holds no top-ups. Refused requests must not have
    // made an entry either.
    expect(Number((await one<{ n: number }>("SELECT COUNT(*) AS n FROM entries WHERE kind <> 'topup'"))[0]!.n)).toBe(acknowledged)
    // Beside the money requests, each trader's card add holds its own id.
    expect(Number((await one<{ n: number }>('SELECT COUNT(*) AS n FROM requests'))[0]!.n)).toBe(sent.length + traders.length)
    // A payment credited twice would leave more top-up entries than paid payments.
    expect(Number((await one<{ n: number }>("SELECT COUNT(*) AS n FROM payments WHERE status = 'paid'"))[0]!.n)).toBe(
      Number((await one<{ n: number }>("SELECT COUNT(*) AS n FROM entries WHERE kind = 'topup'"))[0]!.n),
    )

    for (const trader of traders) {
      const { reply } = await server.call('home_page', {}, { token: trader.token })
      expect(toman(reply.cash_wallet)).toBeGreaterThanOrEqual(0)
      expect(reply.gold_wallet).toBeGreaterThanOrEqual(0)
      const wallet = await allPages(trader.token, 'wallet')
      const coin = await allPages(trader.token, 'coin')
      // Adds up in whole Rial, so that fractions of a Toman cause no rounding drift: a decrease of
      // 101,000 Toman counts as -1,010,000. The gold below is summed in milligrams for the same
      // reason.
      const cashRial = wallet.reduce((sum, row) => sum + (row.type === 'increase' ? 1 : -1) * Math.round(Number(row.price) * 10), 0)
      const goldMg = coin.reduce((sum, row) => sum + (row.type === 'increase' ? 1 : -1) * Math.round(Number(row.weight) * 1000), 0)
      expect(cashRial).toBe(Math.round(toman(reply.cash_wallet) * 10))
      expect(goldMg).toBe(Math.round(reply.gold_wallet * 1000))
    }
  }, 60_000)

  it('lets only one of two simultaneous sales of the whole gold balance through', async () => {
    const { token } = await server.signIn('09159999999')
    await fund(server, token, 1_000_000)
    await server.call('buy_gold', { money: 505_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token })
    // Every call makes a new request id, so these are separate sales and not re-sends of one,
    // which would all get the first reply.
    const sellAll = () => server.call('sale_gold', { money: '', weight: 0.1, Last_updated_price: TEST_QUOTE.sell, request_id: newRequestId() }, { token })
    const replies = await Promise.all([sellAll(), sellAll(), sellAll()])
    // Sorted because any of the three may be the one that wins.
    expect(replies.map((r) => r.reply.status).sort()).toEqual(['error', 'error', 'ok'])
    expect((await server.call('home_page', {}, { token })).reply.gold_wallet).toBe(0)
  })
})
