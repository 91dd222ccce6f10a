/*
 * Plays one scripted series of gold moves through the server and checks that the gold history
 * tells it back. makeMoves runs once, in beforeAll, after the product is added, Alice and Bob are
 * signed in and Alice is funded; beside each step it notes in the shared `moves` list the row that
 * should result. The cases add no moves of their own: they fetch rows with ask and walk, turn the
 * noted moves into expected rows with rowOf, and compare. The receipts, the filters, the dashboard
 * and the ledger are checked on the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CoinHistoryRow, GoldMoveKind } from '@contract/wire'
import { moveDelivery, type MoveAsked } from '../src/delivery/deliveries'
import { returnUnderLease } from '../src/gifts/expiry'
import { HISTORY_PAGE_SIZE } from '../src/history/paging'
import { HISTORY_TEXTS, MESSAGES } from '../src/messages'
import { fund, HARNESS_BAR, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperator } from './support/operator'

const ACCEPT_MS = 3_600_000
const MINUTE = 60_000

let server: TestServer

interface Person {
  phone: string
  token: string
  userId: number
}
let alice: Person
let bob: Person

type Who = 'alice' | 'bob'
/** A row each move should leave: whose list, its kind (none on a trade), in or out, grams, and its text. */
type Move = [label: string, who: Who, kind: GoldMoveKind | undefined, type: 'increase' | 'decrease', grams: number, reason: string | undefined]
/**
 * Filled by makeMoves, oldest first. The cases take their expected order from it, so a row must be
 * noted at the point where its move happens.
 */
const moves: Move[] = []

const signedIn = async (): Promise<Person> => {
  const phone = newPhone()
  return { phone, ...(await server.signIn(phone)) }
}
const person = (who: Who) => (who === 'alice' ? alice : bob)
/**
 * Fails at once on a refused call, so a broken step shows where it happened and not later as a
 * missing row. The id is optional in the type, as not every caller reads one.
 */
const ok = (result: { reply: { status: string } }) => {
  expect(result.reply).toMatchObject({ status: 'ok' })
  return result.reply as { status: string; id?: number }
}
/**
 * Orders by weight, leaving money empty, and sends the quoted price of its own side.
 */
const trade = (side: 'buy' | 'sell', grams: number) =>
  server.call(side === 'buy' ? 'buy_gold' : 'sale_gold', { money: '', weight: grams, Last_updated_price: side === 'buy' ? TEST_QUOTE.buy : TEST_QUOTE.sell, request_id: newRequestId() }, { token: alice.token })
const gift = (phone: string, grams: number) => server.call('gift_send', { phone, weight: grams, money: '', request_id: newRequestId() }, { token: alice.token })
/**
 * The given fields come last, so they can override the defaults. One coin-1 is noted below as 1 g
 * held.
 */
const deliveryOf = (fields: Record<string, unknown>) => server.call('delivery_request', { product_id: 'coin-1', count: 1, request_id: newRequestId(), ...fields }, { token: alice.token })
/** An operator's move of a delivery, on the test's clock (the operator's own process keeps the real one). */
async function operatorMoves(id: number, ...asked: MoveAsked[]) {
  // One at a time and in the order given, since each move starts from the state the last one left.
  // A refusal throws, naming the move, and the rest are not tried.
  for (const move of asked) {
    const moved = await moveDelivery(server.db, id, move, server.settings.delivery.codeSecret, server.clock.now)
    expect(moved, move.move).toMatchObject({ ok: true })
  }
}

/** Each move once, a minute apart, and the row it should leave on whose list; a move of another's gold leaves none. */
async function makeMoves() {
  // Gives neighbouring moves different times, so sorting by time alone settles their order.
  const later = () => void (server.clock.now += MINUTE)
  const record = (...move: Move) => void moves.push(move)

  for (const grams of [4, 1.5, 0.25]) {
    ok(await trade('buy', grams))
    record(`a purchase of ${grams} g`, 'alice', undefined, 'increase', grams, undefined)
    later()
  }
  ok(await trade('sell', 0.5))
  record('a sale', 'alice', undefined, 'decrease', 0.5, undefined)
  later()

  const accepted = ok(await gift(bob.phone, 0.75))
  record('a gift sent, then accepted', 'alice', 'gift_send', 'decrease', 0.75, HISTORY_TEXTS.giftSent)
  later()
  ok(await server.call('gifts', { action: 'accept', id: accepted.id }, { token: bob.token }))
  // The sender's gold left at the send; the acceptance moves it from their gift account to the recipient.
  record('the gift accepted', 'bob', 'gift_accept', 'increase', 0.75, HISTORY_TEXTS.giftReceived)
  later()

  const cancelled = ok(await gift(bob.phone, 0.2))
  record('a gift sent, then cancelled', 'alice', 'gift_send', 'decrease', 0.2, HISTORY_TEXTS.giftSent)
  later()
  ok(await server.call('gifts', { action: 'cancel', id: cancelled.id }, { token: alice.token }))
  record('the cancelled gift given back', 'alice', 'gift_return', 'increase', 0.2, HISTORY_TEXTS.giftReturned)
  later()

  const stranger = newPhone()
  const expired = ok(await gift(stranger, 0.1))
  record('a gift to a stranger, never accepted', 'alice', 'gift_send', 'decrease', 0.1, HISTORY_TEXTS.giftSent)
  // No minute is added between the send and this jump, so the clock stands exactly ACCEPT_MS after
  // the gift was sent.
  server.clock.now += ACCEPT_MS
  // Calls the return of expired gifts directly. The list must hold this gift alone: the accepted
  // and the cancelled ones are already settled and must not be given back again.
  expect((await returnUnderLease(server.services, 'goldhistory', 1_000))?.map((given) => given.id)).toEqual([expired.id])
  record('the expired gift given back', 'alice', 'gift_return', 'increase', 0.1, HISTORY_TEXTS.giftReturned)
  later()

  const cancelledDelivery = ok(await deliveryOf({ method: 'pickup' }))
  record('a delivery held, then cancelled', 'alice', 'delivery_hold', 'decrease', 1, HISTORY_TEXTS.deliveryGoldHeld)
  later()
  await operatorMoves(cancelledDelivery.id!, { move: 'cancel', note: 'ناموجود' })
  record('the cancelled delivery given back', 'alice', 'delivery_refund', 'increase', 1, HISTORY_TEXTS.deliveryGoldReturned)
  later()

  const delivered = ok(await deliveryOf({ method: 'courier', address: 'تبریز، خیابان امام، پلاک ۳', postal_code: '5156789012', receiver: 'آلیس' }))
  record('a delivery held, then handed over', 'alice', 'delivery_hold', 'decrease', 1, HISTORY_TEXTS.deliveryGoldHeld)
  later()
  // Handed over, the gold leaves the holding account, which was not the user's balance: no row.
  await operatorMoves(delivered.id!, { move: 'prepare', note: '' }, { move: 'ship', note: 'RR000000001IR' }, { move: 'deliver', note: '', barSerial: HARNESS_BAR.serial })
}

beforeAll(async () => {
  server = await startServer({ GIFT_ACCEPT_MS: String(ACCEPT_MS) })
  const added = await runOperator(server, 'products', 'add', 'coin-1', '1', '100000', 'سکه', 'یک', 'گرمی')
  expect(added.stderr).toBe('')
  alice = await signedIn()
  bob = await signedIn()
  // Must come before makeMoves, whose purchases spend it. Bob needs no money, as he only accepts a
  // gift.
  await fund(server, alice.token, 40_000_000)
  await makeMoves()
}, 60_000)
// If startServer itself fails, `server` is still undefined; the `?.` keeps the cleanup from adding
// a second error.
afterAll(() => server?.close())

/**
 * Asks for the first page, newest first and unfiltered, unless `fields` says otherwise.
 */
const ask = (who: Who, fields: Record<string, unknown> = {}) =>
  server.call(
    'history_page',
    { history_side: 'coin', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc', ...fields },
    { token: person(who).token },
  )

/** A whole list, a page at a time after each page's `next`. */
async function walk(who: Who, fields: Record<string, unknown> = {}): Promise<{ rows: CoinHistoryRow[]; pages: number }> {
  // Stops at an empty page or at one without `next`, and counts only pages that held rows. Alice's
  // 12 rows at ten a page give 2 pages; an empty list gives 0.
  const rows: CoinHistoryRow[] = []
  let after: string | undefined
  let pages = 0
  for (;;) {
    const { status, reply } = await ask(who, { ...fields, page: pages + 1, ...(after ? { after } : {}) })
    expect(status).toBe(200)
    if (reply.coin_report.data.length === 0) return { rows, pages }
    rows.push(...reply.coin_report.data)
    pages++
    after = reply.coin_report.next
    if (after === undefined) return { rows, pages }
  }
}

/** The row a move should leave, as the wire gives it; a trade's as trade rows always were. */
const rowOf = ([, , kind, type, grams, reason]: Move) => ({
  id: expect.any(Number),
  type,
  weight: grams,
  persian_date: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
  status: HISTORY_TEXTS.done,
  ...(kind === undefined ? {} : { kind, reason }),
})
const movesOf = (who: Who) => moves.filter((move) => move[1] === who)
const gramsOf = async (who: Who): Promise<number> => Number((await server.call('home_page', {}, { token: person(who).token })).reply.gold_wallet)

describe('the gold history', () => {
  it.each(['alice', 'bob'] as const)("lists every move of %s's own gold once, oldest first, across pages after a cursor", async (who) => {
    const { rows, pages } = await walk(who, { created_at: 'asc' })
    expect(rows).toEqual(movesOf(who).map(rowOf))
    expect(pages).toBe(Math.ceil(movesOf(who).length / HISTORY_PAGE_SIZE))
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length)
    // What the rows add up to is the balance: no move of it goes without its row.
    const signed = rows.reduce((sum, row) => sum + (row.type === 'increase' ? 1 : -1) * Math.round(Number(row.weight) * 1000), 0)
    // Summed in whole milligrams, because fractions of a gram would gather rounding errors. Alice
    // ends at 3500: 5750 bought, less 500 sold, 750 given to Bob and 1000 handed over, with the
    // returned gifts and the cancelled delivery adding up to nothing. Bob ends at 750.
    expect(signed).toBe(Math.round((await gramsOf(who)) * 1000))
  })

  it('pages alike by number and by cursor, newest first', async () => {
    const byCursor = await walk('alice')
    // With a single page no cursor would be followed, and the comparison below would show nothing
    // about paging.
    expect(byCursor.pages).toBeGreaterThan(1)
    const byNumber: CoinHistoryRow[] = []
    for (let page = 1; page <= byCursor.pages; page++) byNumber.push(...(await ask('alice', { page })).reply.coin_report.data)
    expect(byNumber).toEqual(byCursor.rows)
    // reverse works in place, but on the new array that map made, so `moves` keeps its order for
    // the later cases.
    expect(byCursor.rows).toEqual(movesOf('alice').map(rowOf).reverse())
  })

  it('opens a receipt for a trade row by its id, and names no trade by another row', async () => {
    const { rows } = await walk('alice')
    for (const row of rows) {
      const { status, reply, body } = await server.call('trade_receipt', { id: row.id }, { token: alice.token })
      const label = `${row.kind ?? 'trade'} ${row.weight}`
      // A row without a kind is a trade, and its id must open that trade's receipt. The id of a
      // gift or delivery row must be answered with 422 and not with some trade that happens to
      // match.
      if (row.kind === undefined) expect(reply, label).toMatchObject({ status: 'ok', id: row.id, weight: row.weight })
      else expect({ status, body }, label).toEqual({ status: 422, body: { event: MESSAGES.tradeNotFound } })
    }
  })

  // The third function picks the expected rows from `moves`, where index 4 is the grams. At 0.75
  // the gift of exactly 0.75 g stays, so the limit is inclusive, and 6 of Alice's 12 rows remain.
  // At 0.15 only the two 0.1 g rows drop out.
  it.each([
    ['a minimum weight, moves out and in alike', { weight_from: 0.75 }, (move: Move) => move[4] >= 0.75],
    ['a minimum weight between a gift and the one before it', { weight_from: 0.15 }, (move: Move) => move[4] >= 0.15],
    ['a range of days that holds them all', { date_from: '1300/01/01', date_to: '1500/12/29' }, () => true],
    ['a range of days before them all', { date_from: '1300/01/01', date_to: '1300/01/02' }, () => false],
  ])('keeps the filters: %s', async (_label, fields, kept) => {
    expect((await walk('alice', fields)).rows).toEqual(movesOf('alice').filter(kept).map(rowOf).reverse())
  })

  it.each(['alice', 'bob'] as const)("gives %s's latest moves on the dashboard as the history's first page gives them, without their status", async (who) => {
    const { reports } = (await server.call('home_page', {}, { token: person(who).token })).reply
    const firstPage = (await ask(who)).reply.coin_report.data as CoinHistoryRow[]
    expect(reports).toEqual(firstPage.map(({ status: _status, ...row }) => row))
    // Alice's 12 moves are cut to 10 and Bob's single one stays. This also keeps two empty lists
    // from passing as equal.
    expect(reports).toHaveLength(Math.min(10, movesOf(who).length))
  })

  it('leaves the ledger sound', async () => {
    // An empty object means that none of the ledger checks found anything after all the moves
    // above.
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})
