/*
 * Checks that limits on one user hold when fifty requests race through two server processes
 * sharing a database. Each row of the table readies a user, sends one kind of request and names
 * the refusal expected past the limit; one test body runs the rows and counts the accepted replies
 * against the number allowed. Requests alternate between the processes by their index, so a limit
 * counted within a single process would let too many through. A last test sends one request id
 * fifty times at once and looks for a single payment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { MESSAGES } from '../src/messages'
import { cardNumber, sheba } from './support/bankNumbers'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair, type RemoteReply } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8440 + i)
const OTP = '2468'
/**
 * More than the limits here let through, so a race has to produce refusals as well as successes.
 */
const RACERS = 50
const CEILING = 2_000_000

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  // Two processes on one database (on SQLite, one file): each limit has to hold between them.
  pair = await startProcessPair('limitrace', PORTS, {
    OTP_FIXED_CODE: OTP,
    // A still price: a sale's confirmed price is the live one whichever process reads it.
    GOLD_PRICE_VOLATILITY: '0',
    MAX_PENDING_TOPUPS: '5',
    MAX_CARDS: '20',
    MAX_TOPUP_TOMAN: '1000000',
    MAX_BALANCE_TOMAN: String(CEILING),
  })
  // The test's own connection, for reading what the processes stored without asking either of
  // them.
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  // Either may be unset if the setup failed part way, and the cleanup must still stop what did
  // start.
  await data?.close()
  await pair?.stop()
})

const clients = () => pair.servers.map((server) => createRemoteClient(() => server.url, OTP))
const clientFor = (i: number) => clients()[i % 2]!
let phones = 0
/**
 * `phones % 2` is read before the increment, so the first user signs in through process 0 with a
 * number ending in 0001, the next through process 1 with 0002. A new number each time keeps one
 * race's top-ups and cards out of another's count.
 */
const signIn = () => clients()[phones % 2]!.signIn(`0912333${String(++phones).padStart(4, '0')}`, 'کاربر مسابقه')

type User = Awaited<ReturnType<typeof signIn>>
const topUp = (i: number, user: User, price: number, extra: Record<string, unknown> = {}) =>
  clientFor(i).send('user_wallet', { action: 'add_wallet ', device: 'web', price, ...extra }, user.token)
const cash = async (user: User) => toman((await clients()[0]!.send('home_page', {}, user.token)).reply.cash_wallet)
const pending = async (user: User) =>
  (await data.db.selectFrom('payments').select('id').where('user_id', '=', user.userId).where('status', '=', 'pending').execute()).map((row) => row.id)

async function fund(user: User, ...amounts: number[]): Promise<void> {
  // One payment after another, so each is in the wallet before the next top-up is opened; 303 is
  // the redirect that answers a payment.
  for (const [i, amount] of amounts.entries()) {
    const client = clientFor(i)
    expect(await client.pay(await client.openTopUp(user.token, amount))).toBe(303)
  }
}

/**
 * One limit and the race against it. The test calls `prepare` once, `send` fifty times at once
 * with the index as `i`, then `check` with the number let through.
 */
interface Race {
  limit: string
  /** Readies the user; gives how many of the racing requests the limit lets through. */
  prepare(user: User): Promise<number>
  send(i: number, user: User): Promise<RemoteReply>
  refusal: string
  /** What the database holds afterwards, as the limit allows it. */
  check(user: User, allowed: number): Promise<void>
}

const RACES: Race[] = [
  {
    limit: 'open top-ups (5), with and without request ids',
    prepare: async () => 5,
    // `i % 2` already picks the process, so the id goes by `i % 4`: remainders 0 and 1 carry one,
    // 2 and 3 do not, and both processes get both kinds. Going by `i % 2` would send all the ids
    // to one process.
    send: (i, user) => topUp(i, user, 10_000, i % 4 < 2 ? { request_id: `race-top-up-${user.userId}-${i}` } : {}),
    refusal: MESSAGES.tooManyPendingTopUps,
    check: async (user, allowed) => expect(await pending(user)).toHaveLength(allowed),
  },
  {
    limit: 'cards (20)',
    prepare: async () => 20,
    // The card, the sheba and the request id all differ with `i`, the numbers running from 500 to
    // 549, so no request is a repeat of another.
    send: (i, user) =>
      clientFor(i).send(
        'users_carts',
        { action: 'add', request_id: `race-card-${user.userId}-${i}`, user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: cardNumber(500 + i), shaba_number: sheba(500 + i) },
        user.token,
      ),
    refusal: MESSAGES.tooManyCards,
    check: async (user, allowed) => {
      const { reply } = await clients()[1]!.send('users_carts', { action: 'show' }, user.token)
      expect(reply.carts).toHaveLength(allowed)
    },
  },
  {
    limit: 'the cash ceiling, counting the top-ups still open',
    // 1,600,000 held leaves room for four open top-ups of 100,000 under the ceiling of 2,000,000.
    prepare: async (user) => (await fund(user, 800_000, 800_000), 4),
    // A fifth would bring the sum to 2,100,000. It would still be within the five open top-ups
    // allowed, so the refusal expected is the ceiling's and not the count's.
    send: (i, user) => topUp(i, user, 100_000),
    refusal: MESSAGES.balanceTooLargeWithOpenTopUps,
    check: async (user, allowed) => {
      expect(await pending(user)).toHaveLength(allowed)
      // Paid, the open ones fill the wallet to the ceiling exactly.
      for (const id of await pending(user)) expect(await clients()[0]!.pay(id)).toBe(303)
      expect(await cash(user)).toBe(CEILING)
    },
  },
  {
    limit: 'the cash ceiling, for the proceeds of sales',
    // Gold is bought between two rounds of funding because the ceiling would stop the second one
    // otherwise. 1,600,000 less about 1,500,000 leaves some 100,000, and 1,800,000 more brings the
    // cash near 1,900,000, with gold in hand to sell.
    prepare: async (user) => {
      await fund(user, 800_000, 800_000)
      const { reply } = await clients()[0]!.send('buy_gold_page', {}, user.token)
      const bought = await clients()[0]!.send(
        'buy_gold',
        { request_id: `race-buy-${user.userId}`, money: 1_500_000, weight: '', Last_updated_price: toman(reply.your_shopping) },
        user.token,
      )
      expect(bought.reply.status).toBe('ok')
      await fund(user, 1_000_000, 800_000)
      // How many sales of 20,000 fit into the last 100,000 or so depends on the price and on
      // rounding, so -1 tells the test to work the count out from the cash.
      return -1
    },
    send: async (i, user) => {
      const price = toman((await clientFor(i).send('sale_gold_page', {}, user.token)).reply.your_sale)
      return clientFor(i).send('sale_gold', { request_id: `race-sale-${user.userId}-${i}`, money: 20_000, weight: '', Last_updated_price: price }, user.token)
    },
    refusal: MESSAGES.balanceTooLarge,
    // The test body measures this row by the cash itself, which leaves nothing to look up here.
    check: async () => undefined,
  },
]

describe('per-user limits under requests racing through two processes', () => {
  it.each(RACES)('holds $limit at its edge', async (race) => {
    const user = await signIn()
    let allowed = await race.prepare(user)
    const before = await cash(user)
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => race.send(i, user)))
    // A refusal is also answered with 200; it shows in the reply's own status and event.
    expect(replies.map((answer) => answer.status)).toEqual(Array(RACERS).fill(200))
    const passed = replies.filter((answer) => answer.reply.status === 'ok').length
    // Comparing sets asks for at least one refusal, and for no other reason among them.
    expect(new Set(replies.filter((answer) => answer.reply.status !== 'ok').map((answer) => answer.reply.event))).toEqual(new Set([race.refusal]))
    if (allowed < 0) {
      // Sales: as many as fit under the ceiling, and not one more.
      const after = await cash(user)
      // The sales are alike at a still price, so the mean is what one of them brings. If none
      // passed, 0 / 0 gives NaN and the comparison with the ceiling fails.
      const each = (after - before) / passed
      expect(after).toBeLessThanOrEqual(CEILING)
      expect(after + each).toBeGreaterThan(CEILING)
      allowed = passed
    }
    expect(passed).toBe(allowed)
    await race.check(user, allowed)
    expect(await ledgerViolations(data.db)).toEqual({})
  }, 30_000)

  it('opens one payment for a request id that reaches both processes fifty times at once, and answers each alike', async () => {
    const user = await signIn()
    const fields = { request_id: `race-repeat-${user.userId}` }
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => topUp(i, user, 30_000, fields)))
    expect(replies[0]!.reply).toMatchObject({ status: 'ok', event: expect.stringContaining('/gateway/') })
    for (const answer of replies) expect(answer).toEqual(replies[0])
    expect(await pending(user)).toHaveLength(1)
    // Its one place among the open top-ups is taken once.
    const others = await Promise.all(Array.from({ length: 8 }, (_, i) => topUp(i, user, 30_000)))
    // The limit is five and the repeated id holds one place, so four of these eight get in.
    expect(others.filter((answer) => answer.reply.status === 'ok')).toHaveLength(4)
  }, 30_000)
})
