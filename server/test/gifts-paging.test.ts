/*
 * Checks the gift lists, both as pages and as the older whole lists, against the order worked out
 * from the gifts table itself. The setup sends gifts in rounds by moving the server's clock by
 * hand, so many share a millisecond and some have expired, and the tests then read the lists over
 * the API. Later tests add gifts to the same people, so expectations are computed when needed
 * rather than written down. The last group calls the page query directly and inspects SQLite's
 * plan for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GiftSide } from '@contract/wire'
import { giftPage } from '../src/gifts/list'
import { MESSAGES } from '../src/messages'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { recorded, sqlitePlanOf } from './support/queryPlans'
import { TEST_ENGINE } from './support/testDatabase'

/**
 * One hour, passed to the server as its time to accept, so that a jump of the clock can expire
 * gifts.
 */
const ACCEPT_MS = 3_600_000
const MINUTE = 60_000

interface Person {
  phone: string
  token: string
  userId: number
}

let server: TestServer
let shop: Person
let friend: Person
let recipient: Person
let stranger: Person

/**
 * With a weight, the person is funded for its price and fee, rounded up, plus a margin of 10,000,
 * and buys that gold. Without one they own nothing and can only receive.
 */
async function person(grams = 0): Promise<Person> {
  const phone = newPhone()
  const session = await server.signIn(phone)
  if (grams > 0) {
    await fund(server, session.token, Math.ceil(grams * (TEST_QUOTE.buy + TEST_QUOTE.fee)) + 10_000)
    const bought = await server.call('buy_gold', { money: '', weight: grams, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: session.token })
    expect(bought.reply.status).toBe('ok')
  }
  return { phone, ...session }
}

/**
 * Each gift takes 0.01 g, so the shop's 2 g allow 200 of them. The setup uses 48 and the
 * newest-hundred test 100 more; a test that sends many more needs a larger start.
 */
async function give(from: Person, phone: string): Promise<number> {
  const { reply } = await server.call('gift_send', { phone, weight: 0.01, money: '', request_id: newRequestId() }, { token: from.token })
  expect(reply.status).toBe('ok')
  return reply.id as number
}

const list = (who: Person, fields: Record<string, unknown> = {}) => server.call('gifts', { action: 'list', ...fields }, { token: who.token })

// Sixteen rounds of four gifts sent in one millisecond: the shop's three, to the recipient every
// other round and else to other numbers, and the friend's to the recipient; so a page ends inside a
// millisecond. The first four rounds are more than the time to accept ago; of the rest, the
// recipient accepts two and the shop takes one back. The newest round is the clock's millisecond.
beforeAll(async () => {
  server = await startServer({ GIFT_ACCEPT_MS: String(ACCEPT_MS) })
  shop = await person(2)
  friend = await person(1)
  recipient = await person()
  stranger = await person(1)
  const toRecipient: number[] = []
  for (let round = 0; round < 16; round++) {
    // Round 3 was sent one minute before this point, so a jump longer than the time to accept
    // expires all of the first four rounds.
    if (round === 4) server.clock.now += ACCEPT_MS + MINUTE
    const fromShop = await give(shop, round % 2 === 1 ? recipient.phone : newPhone())
    if (round % 2 === 1) toRecipient.push(fromShop)
    toRecipient.push(await give(friend, recipient.phone))
    await give(shop, newPhone())
    await give(shop, newPhone())
    // The clock moves only between rounds, which gives the four gifts of a round the same time. It
    // stays put after the last, so that gifts sent later can fall in the newest millisecond too.
    if (round < 15) server.clock.now += MINUTE
  }
  await give(stranger, newPhone())
  // The recipient's last five gifts are the shop's and the friend's of round 13, the friend's of
  // round 14, then the shop's and the friend's of round 15. This accepts the third and fourth of
  // them.
  for (const id of toRecipient.slice(-3, -1)) expect((await server.call('gifts', { action: 'accept', id }, { token: recipient.token })).reply.status).toBe('ok')
  // Fifth from the end is the shop's gift of round 13. It has to be one of the shop's, since the
  // shop takes it back. Of the 18 unexpired gifts, 15 stay open.
  const shopsLast = toRecipient.at(-5)!
  expect((await server.call('gifts', { action: 'cancel', id: shopsLast }, { token: shop.token })).reply.status).toBe('ok')
}, 60_000)
afterAll(() => server?.close())

/** The ids a list should show, from the table itself: whose each gift is, newest first by time and then id. */
async function expected(who: Person, side: GiftSide): Promise<number[]> {
  let query = server.db.selectFrom('gifts').select(['id', 'created_at', 'state', 'expires_at'])
  query = side === 'outgoing' ? query.where('sender_id', '=', who.userId) : query.where('recipient_phone', '=', who.phone)
  // Waiting is the incoming list narrowed to gifts still pending and not yet expired; one that
  // expires exactly now no longer counts. Filtering and sorting here, not in SQL, keeps the
  // expectation independent of the query under test.
  const rows = (await query.execute()).filter((row) => side !== 'waiting' || (row.state === 'pending' && row.expires_at > server.clock.now))
  rows.sort((a, b) => b.created_at - a.created_at || b.id - a.id)
  return rows.map((row) => Number(row.id))
}

/** A whole list as a paging client reads it: each page after the one before's `next`, or by number alone. */
async function walk(who: Person, side: GiftSide, useCursor: boolean, between: () => Promise<void> = async () => {}) {
  const ids: number[] = []
  const sizes: number[] = []
  let next: string | undefined
  let lastPage = 0
  // The last page is unknown before the first answer, so page 1 is always asked for. It is read
  // again from each answer, so the loop can grow when gifts arrive during the walk.
  for (let page = 1; page === 1 || page <= lastPage; page++) {
    if (page > 1) await between()
    const { status, reply } = await list(who, { gift_side: side, page, ...(useCursor && next ? { after: next } : {}) })
    expect(status).toBe(200)
    expect(Object.keys(reply).sort(), 'one list a page, and no whole list beside it').toEqual([`${side}_report`, 'status'].sort())
    const report = reply[`${side}_report`]
    if (report.data.length === 0) break
    ids.push(...report.data.map((row: { id: number }) => row.id))
    sizes.push(report.data.length)
    ;({ next, last_page: lastPage } = report)
  }
  return { ids, sizes }
}

describe('the gift lists, a page at a time', () => {
  // Each list at least as long as it was made (the walks before add to some), some ending on a whole page.
  const LISTS: [string, () => Person, GiftSide, number][] = [
    ['to the recipient', () => recipient, 'incoming', 24],
    ['still open for the recipient to accept', () => recipient, 'waiting', 15],
    ['from the shop', () => shop, 'outgoing', 48],
    ['from the friend', () => friend, 'outgoing', 16],
  ]

  it.each(LISTS)('%s: every gift once, newest first, ties in a millisecond by id, while new ones arrive between pages', async (_name, who, side, least) => {
    const before = await expected(who(), side)
    expect(before.length).toBeGreaterThanOrEqual(least)
    // Walked by number before any gift arrives. New gifts on top would shift numbered pages and
    // repeat rows, which is what the cursor walk below must withstand.
    const byNumber = await walk(who(), side, false)
    expect(byNumber.ids).toEqual(before)
    // 24 gifts must come as pages of 10, 10 and 4, and 20 as 10 and 10 with no empty page at the
    // end.
    expect(byNumber.sizes).toEqual([...Array(Math.floor(before.length / 10)).fill(10), ...(before.length % 10 ? [before.length % 10] : [])])
    // Newest first: gifts that come meanwhile, in the newest millisecond of the first page, sort above it and stay out.
    const arriving = async () => {
      // An outgoing list grows only when its owner sends, so the owner does. For the other lists
      // the stranger sends to the owner.
      await give(side === 'outgoing' ? who() : stranger, side === 'outgoing' ? newPhone() : who().phone)
    }
    expect((await walk(who(), side, true, arriving)).ids).toEqual(before)
  })

  it('says the last page, and answers past the end or for a list with nothing in it with no gifts', async () => {
    const sender = await person(1)
    const empty = await list(sender, { gift_side: 'outgoing' })
    expect(empty.reply).toEqual({ status: 'ok', outgoing_report: { data: [], last_page: 0 } })
    for (let n = 0; n < 10; n++) await give(sender, newPhone())
    const whole = (await list(sender, { gift_side: 'outgoing' })).reply.outgoing_report
    // Exactly ten gifts make one page, not a second empty one; the eleventh below makes it two.
    expect([whole.data.length, whole.last_page]).toEqual([10, 1])
    expect((await list(sender, { gift_side: 'outgoing', page: 2, after: whole.next })).reply.outgoing_report).toEqual({ data: [], last_page: 1 })
    expect((await list(sender, { gift_side: 'outgoing', page: 3 })).reply.outgoing_report).toEqual({ data: [], last_page: 1 })
    await give(sender, newPhone())
    const more = (await list(sender, { gift_side: 'outgoing' })).reply.outgoing_report
    expect([more.data.length, more.last_page]).toEqual([10, 2])
    expect((await list(sender, { gift_side: 'outgoing', page: 2, after: more.next })).reply.outgoing_report.data).toHaveLength(1)
  })

  it('refuses a cursor that names no gift of the user on that list, and a list that is none', async () => {
    // The stranger's oldest gift, chosen so that the last check can follow its cursor and find
    // nothing after it.
    const strangersGift = (await expected(stranger, 'outgoing')).at(-1)
    const { created_at: at } = await server.db.selectFrom('gifts').select('created_at').where('id', '=', strangersGift!).executeTakeFirstOrThrow()
    const [shopsGift] = await expected(shop, 'outgoing')
    const { created_at: shopsAt } = await server.db.selectFrom('gifts').select('created_at').where('id', '=', shopsGift!).executeTakeFirstOrThrow()
    // A cursor reads side, order, time and id, joined by colons. Most of the cursor cases are
    // right in form and differ from a usable one in a single respect, so each shows that this part
    // is checked.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ["another user's gift, on the list it is on", shop, { gift_side: 'outgoing', after: `outgoing:desc:${at}:${strangersGift}` }, MESSAGES.giftCursorInvalid],
      ["another user's gift, as if sent to the user", recipient, { gift_side: 'incoming', after: `incoming:desc:${at}:${strangersGift}` }, MESSAGES.giftCursorInvalid],
      ["the user's own gift at another time", shop, { gift_side: 'outgoing', after: `outgoing:desc:${shopsAt - 1}:${shopsGift}` }, MESSAGES.giftCursorInvalid],
      ['a cursor of another list', shop, { gift_side: 'outgoing', after: `incoming:desc:${shopsAt}:${shopsGift}` }, MESSAGES.giftCursorInvalid],
      ["a cursor of the history's", shop, { gift_side: 'outgoing', after: `coin:desc:${shopsAt}:${shopsGift}` }, MESSAGES.giftCursorInvalid],
      ['a cursor of the other order', shop, { gift_side: 'outgoing', after: `outgoing:asc:${shopsAt}:${shopsGift}` }, MESSAGES.giftCursorInvalid],
      ['a cursor that is not one', shop, { gift_side: 'outgoing', after: 42 }, MESSAGES.giftCursorInvalid],
      ['a list that is none', shop, { gift_side: 'all' }, MESSAGES.giftSideInvalid],
      ['a page without its list', shop, { page: 2 }, MESSAGES.giftSideInvalid],
      ['a page that is not one', shop, { gift_side: 'outgoing', page: 0 }, MESSAGES.pageInvalid],
    ]
    for (const [name, who, fields, event] of cases) {
      const { status, body } = await list(who, fields)
      expect([status, body], name).toEqual([422, { event }])
    }
    // The same gift's cursor is its sender's to follow: their oldest, so nothing comes after it.
    const own = await list(stranger, { gift_side: 'outgoing', page: 2, after: `outgoing:desc:${at}:${strangersGift}` })
    // The single page holds while the stranger has sent at most ten gifts, counting those sent
    // during the walks above.
    expect(own.reply.outgoing_report).toEqual({ data: [], last_page: 1 })
  })
})

describe('the list asked for without a page, as clients before paging ask', () => {
  it('answers both lists whole, newest first, and nothing more', async () => {
    const { reply } = await list(recipient)
    expect(Object.keys(reply).sort()).toEqual(['incoming', 'outgoing', 'status'])
    expect(reply.incoming.map((row: { id: number }) => row.id)).toEqual(await expected(recipient, 'incoming'))
    expect(reply.outgoing).toEqual([])
    expect((await list(shop)).reply.outgoing.map((row: { id: number }) => row.id)).toEqual(await expected(shop, 'outgoing'))
    // The comparison is exact, so a field added to a row fails here as well as one that goes
    // missing.
    expect(reply.incoming[0]).toEqual({
      id: expect.any(Number),
      weight: '0.010',
      note: '',
      other_phone: expect.any(String),
      state: expect.any(String),
      persian_date: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/),
      expires_at: expect.any(Number),
    })
  })

  it('keeps to the newest hundred each way, and past them still every gift open to accept', async () => {
    const busy = await person()
    const settled = await give(friend, busy.phone)
    expect((await server.call('gifts', { action: 'accept', id: settled }, { token: busy.token })).reply.status).toBe('ok')
    server.clock.now += MINUTE
    const open = await give(friend, busy.phone)
    server.clock.now += MINUTE
    // All hundred share one millisecond, later than both earlier gifts, and so push them out of
    // the newest hundred.
    for (let n = 0; n < 100; n++) await give(shop, busy.phone)
    const { reply } = await list(busy)
    const newest = (await expected(busy, 'incoming')).slice(0, 100)
    // The older gift that is still open follows the hundred, making 101 rows, while the accepted
    // one is dropped. The clock has moved only two minutes, well within the hour to accept.
    expect(reply.incoming.map((row: { id: number }) => row.id)).toEqual([...newest, open])
    expect(reply.incoming.map((row: { id: number }) => row.id)).not.toContain(settled)
    expect((await list(shop)).reply.outgoing.map((row: { id: number }) => row.id)).toEqual((await expected(shop, 'outgoing')).slice(0, 100))
  }, 60_000)
})

// The plans are SQLite's; PostgreSQL words its own.
describe.skipIf(TEST_ENGINE !== 'sqlite')('a gift page on SQLite', () => {
  const INDEXES: [GiftSide, string, () => Person][] = [
    ['incoming', 'gifts_recipient_time', () => recipient],
    ['outgoing', 'gifts_sender_time', () => shop],
    ['waiting', 'gifts_waiting', () => recipient],
  ]
  it.each(INDEXES)('%s: walks its keys down %s from the cursor, without sorting', async (side, index, who) => {
    const { db, statements } = recorded(server.db)
    const { userId: id, phone } = who()
    // The cursor stands at the present time with the largest id, so every gift sorts after it and
    // the query takes its cursor form without leaving anything out.
    await giftPage(db, { id, phone }, { side, order: 'desc', page: 1, after: { at: server.clock.now, id: Number.MAX_SAFE_INTEGER } }, server.clock.now)
    // Reads the plan of the first statement recorded, so the page query must stay the first one
    // `giftPage` runs.
    const plan = await sqlitePlanOf(server.db, statements[0]!)
    // The space after the index name stops a longer name with the same beginning from matching. If
    // no step touches the gifts table, the check fails too.
    expect(plan.find((step) => step.includes(' gifts '))).toContain(`INDEX ${index} `)
    // SQLite reports a temporary B-tree when it has to sort rows itself, so its absence shows that
    // the index already gives the order.
    expect(plan.join('\n')).not.toContain('TEMP B-TREE')
  })
})
