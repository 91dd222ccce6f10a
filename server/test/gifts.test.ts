/*
 * Runs gifts through a test server from sending to their end: accepted, cancelled or given back
 * after their time. Small helpers sign people in, buy them gold and make the calls, and the tests
 * then compare the replies with wallets, gift rows, ledger entries, pushes and texts. Most tests
 * share one server, its database and a clock that is moved by hand, so they compare with values
 * taken beforehand or look just at their own users. The daily limit has a server of its own,
 * started with other settings. Many tests end by asking for ledger violations and expecting none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import type { GiftState } from '@contract/wire'
import { returnUnderLease } from '../src/gifts/expiry'
import { GIFT_NOTICES, MESSAGES } from '../src/messages'
import { maskedPhone } from '../src/receipts/receipts'
import { proofOf } from '../src/reserves/proof'
import { takeSnapshot } from '../src/reserves/snapshot'
import { goldOwedMg } from '../src/vault/vault'
import { reserveTotals } from '../src/vault/reserve'
import { fund, newPhone, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { setLevel } from './support/standing'

/**
 * One hour on the server's clock, which the expiry cases move forward instead of waiting.
 */
const ACCEPT_MS = 3_600_000

let server: TestServer
beforeAll(async () => {
  server = await startServer({ GIFT_ACCEPT_MS: String(ACCEPT_MS) })
})
afterAll(() => server.close())
// Puts the quote back before each test, since holder() pays and buys at TEST_QUOTE and the
// expected weights are worked out from it.
beforeEach(() => server.setQuote(TEST_QUOTE))

interface Person {
  phone: string
  token: string
  userId: number
}

/** A user holding `grams` of gold, bought at the test quote. */
async function holder(grams: number): Promise<Person> {
  const phone = newPhone()
  const session = await server.signIn(phone)
  if (grams > 0) {
    // Rounds the cost with its fee up and adds 10,000 to spare, so the purchase cannot fail for
    // want of money. With 0 grams both steps are skipped and the person is just signed up.
    await fund(server, session.token, Math.ceil(grams * (TEST_QUOTE.buy + TEST_QUOTE.fee)) + 10_000)
    const bought = await server.call('buy_gold', { money: '', weight: grams, Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: session.token })
    expect(bought.reply.status).toBe('ok')
  }
  return { phone, ...session }
}

/**
 * The wallet leaves out gold held in a pending gift: after sending 0.75 g of 2 g it reads 1.25,
 * while owed() still counts the full 2,000 mg.
 */
const goldOf = async (person: Person): Promise<number> => (await server.call('home_page', {}, { token: person.token })).reply.gold_wallet
const giftsOf = async (person: Person) => (await server.call('gifts', { action: 'list' }, { token: person.token })).reply
/**
 * The given fields are spread last, so they override the blanks. Each call gets a new request id
 * unless one is passed, which makes it a gift of its own and not a repeat.
 */
const send = (from: Person, fields: Record<string, unknown>) =>
  server.call('gift_send', { weight: '', money: '', request_id: newRequestId(), ...fields }, { token: from.token })
/**
 * The id is typed unknown so that malformed ids can be sent as well.
 */
const accept = (person: Person, id: unknown) => server.call('gifts', { action: 'accept', id }, { token: person.token })
const cancel = (person: Person, id: unknown) => server.call('gifts', { action: 'cancel', id }, { token: person.token })
/**
 * Throws on an id with no row, so a wrong id cannot pass as an undefined state.
 */
const stateOf = async (id: number): Promise<GiftState> => (await server.db.selectFrom('gifts').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state

/** The owed gold three ways: the users' accounts, the reserve's shards, and a snapshot's root. */
async function owed() {
  // Every call takes a new snapshot; its id is handed back so that a proof can be asked for from
  // that same snapshot.
  const snapshot = await takeSnapshot(server.db, server.settings.reservesSecret, () => server.clock.now)
  return { accounts: await goldOwedMg(server.db), reserve: (await reserveTotals(server.db)).owedMg, snapshot: snapshot.rootSum, snapshotId: snapshot.id }
}

describe('a gift from its sending to its end', () => {
  // Who it goes to, what becomes of it, how it ends, and each side's gold after (the sender starts with 2 g).
  const LIVES: [label: string, to: 'user' | 'newcomer', then: 'accept' | 'cancel' | 'expire', ends: GiftState, sender: number, recipient: number][] = [
    ['to a user, accepted', 'user', 'accept', 'accepted', 1.25, 0.75],
    ['to a user, cancelled by its sender', 'user', 'cancel', 'cancelled', 2, 0],
    ['to a user, not accepted in time and given back', 'user', 'expire', 'returned', 2, 0],
    ['to a number not signed up, who signs up and accepts', 'newcomer', 'accept', 'accepted', 1.25, 0.75],
    ['to a number not signed up, cancelled by its sender', 'newcomer', 'cancel', 'cancelled', 2, 0],
    ['to a number not signed up, given back when nobody came', 'newcomer', 'expire', 'returned', 2, 0],
  ]

  it.each(LIVES)('%s', async (_label, to, then, ends, senderAfter, recipientAfter) => {
    const sender = await holder(2)
    const recipientPhone = newPhone()
    // A newcomer stays null here and signs in only after the send, which lets the test see the
    // invitation text first.
    let recipient: Person | null = to === 'user' ? { phone: recipientPhone, ...(await server.signIn(recipientPhone)) } : null
    // Taken after the sender's purchase. The database also holds the gold of other tests' users,
    // so later totals are compared with this one and not with 2 g.
    const before = await owed()
    // Setting the length to 0 empties the same arrays the server fills; assigning new ones here
    // would not clear what came before for anyone holding the old ones.
    server.pushes.length = 0
    server.texts.length = 0

    const sent = await send(sender, { phone: recipientPhone, weight: 0.75, note: 'تولدت مبارک' })
    expect(sent.reply).toEqual({ status: 'ok', event: MESSAGES.giftSent, id: expect.any(Number), weight: '0.750' })
    const id = sent.reply.id as number
    expect(await goldOf(sender), 'the gold leaves the sender at once').toBe(1.25)

    // Held, the gold is still owed: to the sender, in every count of the owed gold.
    const held = await owed()
    // All three are compared with the one earlier accounts total, so this also proves that the
    // three ways of counting agree with each other.
    expect([held.accounts, held.reserve, held.snapshot]).toEqual([before.accounts, before.accounts, before.accounts])
    const proof = await proofOf(server.db, held.snapshotId, sender.userId)
    // An uncounted user makes the expression false, which is not 2,000 and so fails. The 2,000 mg
    // are 1,250 in the wallet and 750 held.
    expect(proof.counted && proof.proof.balanceMg, "the sender's share of the snapshot counts the held gold").toBe(2_000)

    const from = maskedPhone(sender.phone)
    if (recipient) {
      expect(server.pushes).toEqual([
        expect.objectContaining({ userId: recipient.userId, title: GIFT_NOTICES.title, body: GIFT_NOTICES.received(from, '0.750'), data: { gift_id: String(id) } }),
      ])
      expect(server.texts).toEqual([])
    } else {
      expect(server.texts).toEqual([{ phone: recipientPhone, text: GIFT_NOTICES.invitation(from, '0.750', server.settings.publicUrl) }])
      expect(server.texts[0]!.text).toContain(from)
      expect(server.pushes).toEqual([])
      recipient = { phone: recipientPhone, ...(await server.signIn(recipientPhone)) }
    }
    // Shared by both lists: the two sides see the same gift and differ only in whose masked number
    // is shown.
    const row = { id, weight: '0.750', note: 'تولدت مبارک', state: 'pending', persian_date: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/) }
    // An exact match is possible because the server's clock has not been moved since the send.
    const expiresAt = server.clock.now + ACCEPT_MS
    expect((await giftsOf(recipient)).incoming, 'the recipient sees it at once, signed up before or after').toEqual([
      { ...row, other_phone: from, expires_at: expiresAt },
    ])
    expect((await giftsOf(sender)).outgoing).toEqual([{ ...row, other_phone: maskedPhone(recipientPhone), expires_at: expiresAt }])

    // Clears the notice of the gift's arrival, so that the expiry case sees just the one telling
    // the sender of the return.
    server.pushes.length = 0
    if (then === 'accept') expect((await accept(recipient, id)).reply).toEqual({ status: 'ok', event: MESSAGES.giftAccepted })
    if (then === 'cancel') expect((await cancel(sender, id)).reply).toEqual({ status: 'ok', event: MESSAGES.giftCancelled })
    if (then === 'expire') {
      // Lands exactly on expires_at, not past it, so this pins the boundary: at that very moment
      // the gift is already expired. The clock is not set back afterwards.
      server.clock.now += ACCEPT_MS
      // Tried before any return round has run, so the refusal has to come from the time, as the
      // row is still pending.
      expect((await accept(recipient, id)).reply, 'past its time it can no longer be accepted').toEqual({ status: 'error', event: MESSAGES.giftExpired })
      const rounds = [await returnUnderLease(server.services, 'process-a', 1_000), await returnUnderLease(server.services, 'process-a', 1_000)]
      // The first round returns this gift and the second finds nothing. It holds only while no
      // other overdue gift is in the database: every earlier case settled its own, but a test that
      // leaves gifts pending would break it if run before this one.
      expect(rounds.map((round) => round?.map((gift) => gift.id))).toEqual([[id], []])
      expect(server.pushes).toEqual([expect.objectContaining({ userId: sender.userId, body: GIFT_NOTICES.returned('0.750') })])
    }

    expect([await goldOf(sender), await goldOf(recipient)]).toEqual([senderAfter, recipientAfter])
    expect((await giftsOf(recipient)).incoming.map((gift: { state: string }) => gift.state)).toEqual([ends])
    expect((await giftsOf(sender)).outgoing.map((gift: { state: string }) => gift.state)).toEqual([ends])
    const settled = await server.db.selectFrom('entries').select('kind').where('user_id', 'in', [sender.userId, recipient.userId]).where('kind', 'in', ['gift_send', 'gift_accept', 'gift_return']).orderBy('id').execute()
    // A cancelled gift and an expired one both end in a gift_return entry, and only the gift's
    // state tells them apart. Exactly two entries also show that the gift was settled once.
    expect(settled.map((entry) => entry.kind)).toEqual(['gift_send', then === 'accept' ? 'gift_accept' : 'gift_return'])
    // Nothing more can become of it.
    expect((await accept(recipient, id)).reply.status).toBe(then === 'accept' ? 'ok' : 'error')
    // Repeating the move that settled the gift is answered ok again, and the opposite move is
    // refused. After an expiry both are refused.
    expect((await cancel(sender, id)).reply.status).toBe(then === 'cancel' ? 'ok' : 'error')
    expect(await stateOf(id)).toBe(ends)
    const after = await owed()
    // An accept moves gold from one user to another and a return gives it back, so the total owed
    // is the same in all six cases.
    expect([after.accounts, after.reserve, after.snapshot]).toEqual([before.accounts, before.accounts, before.accounts])
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('gift_send', () => {
  it('takes the number in any digit script and as contacts write it', async () => {
    const sender = await holder(1)
    const recipient = await holder(0)
    // Drops the leading 0, which the +98 and 0098 forms leave out.
    const local = recipient.phone.slice(1)
    // Each digit serves as an index into a string of ten, so 9 picks the tenth character.
    const persian = recipient.phone.replace(/\d/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'[Number(digit)]!)
    const arabic = recipient.phone.replace(/\d/g, (digit) => '٠١٢٣٤٥٦٧٨٩'[Number(digit)]!)
    const forms = [persian, arabic, `+98 ${local.slice(0, 3)} ${local.slice(3, 6)} ${local.slice(6)}`, `0098${local}`, `${recipient.phone.slice(0, 4)}-${recipient.phone.slice(4, 7)}-${recipient.phone.slice(7)}`]
    for (const phone of forms) expect((await send(sender, { phone, weight: 0.01 })).reply.status, phone).toBe('ok')
    // Every form must reach this same user: a number read differently would still be sent, as a
    // gift to someone else, and be missing here.
    expect((await giftsOf(recipient)).incoming).toHaveLength(forms.length)
  })

  it('turns money into weight at the sell price less the fee, as a sale quote does', async () => {
    const sender = await holder(1)
    const recipient = await holder(0)
    // 1,000,000 Toman at 4,850,000 a gram is 206.18 mg: the whole milligrams it covers.
    const { reply } = await send(sender, { phone: recipient.phone, money: 1_000_000 })
    expect(reply).toMatchObject({ status: 'ok', weight: '0.206' })
    expect(await goldOf(sender)).toBe(0.794)
  })

  it('answers a re-sent request id with the first reply, sends once and tells the recipient once', async () => {
    const sender = await holder(1)
    const recipient = await holder(0)
    server.pushes.length = 0
    // The request id is fixed once here, so every send of these fields is the same request.
    const fields = { phone: recipient.phone, weight: 0.3, money: '', note: 'یک بار', request_id: newRequestId() }
    const first = await server.call('gift_send', fields, { token: sender.token })
    // The two repeats also race each other, after the first has been answered.
    const [again, racing] = await Promise.all([1, 2].map(() => server.call('gift_send', fields, { token: sender.token })))
    expect([again!.reply, racing!.reply]).toEqual([first.reply, first.reply])
    expect(await goldOf(sender)).toBe(0.7)
    expect((await giftsOf(recipient)).incoming).toHaveLength(1)
    expect(server.pushes.filter((push) => push.userId === recipient.userId)).toHaveLength(1)
    // The same id for another gift is refused, and sends nothing.
    const reused = await server.call('gift_send', { ...fields, weight: 0.2 }, { token: sender.token })
    // This refusal comes as HTTP 422 with the message in the body, unlike refusals such as too
    // little gold, which come as a reply with status error.
    expect([reused.status, reused.body]).toEqual([422, { event: MESSAGES.requestIdReused }])
    expect(await goldOf(sender)).toBe(0.7)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('never lets gifts racing each other pass the gold', async () => {
    const sender = await holder(1)
    const to = newPhone()
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(sender, { phone: to, weight: 0.3 })))
    const events = answers.map((answer) => answer.reply.event).sort()
    // Three gifts of 0.3 g take 0.9 g of the 1 g, and a fourth would need 1.2 g. Which three win
    // is not fixed, so both lists are sorted before comparing.
    expect(events).toEqual([...Array(3).fill(MESSAGES.giftSent), ...Array(7).fill(MESSAGES.goldShort)].sort())
    expect(await goldOf(sender)).toBe(0.1)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('refuses a gift by money while the price is stale, and still sends one by weight', async () => {
    const sender = await holder(1)
    const to = newPhone()
    // One millisecond older than the limit. The time is worked out anew on each call, so the quote
    // stays stale even if the clock moves.
    const stale = vi.spyOn(server.services.prices, 'quote').mockImplementation(async () => ({ ...TEST_QUOTE, at: server.clock.now - server.settings.price.staleMs - 1 }))
    try {
      expect((await send(sender, { phone: to, money: 500_000 })).reply).toEqual({ status: 'error', event: MESSAGES.giftPriceStale })
      expect((await send(sender, { phone: to, weight: 0.25 })).reply.status).toBe('ok')
    } finally {
      // Restored even when an expectation fails, because the server is shared and later tests
      // would otherwise get the stale price.
      stale.mockRestore()
    }
    expect(await goldOf(sender)).toBe(0.75)
  })

  it('keeps the gift when its text message cannot be sent: the number finds it on signing up', async () => {
    const sender = await holder(1)
    const to = newPhone()
    const failing = vi.spyOn(server.services.texts, 'send').mockRejectedValue(new Error('the text-message provider answered 503'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      expect((await send(sender, { phone: to, weight: 0.2 })).reply.status).toBe('ok')
      // The console is silenced but still checked: the failure must not reach the sender, yet its
      // reason has to be in the log by the time the reply arrives.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('503'))
    } finally {
      failing.mockRestore()
      logged.mockRestore()
    }
    const recipient = { phone: to, ...(await server.signIn(to)) }
    expect((await giftsOf(recipient)).incoming.map((gift: { state: string }) => gift.state)).toEqual(['pending'])
  })

  it('keeps a note of exactly the longest length, trimmed', async () => {
    const sender = await holder(1)
    const recipient = await holder(0)
    const note = 'ط'.repeat(120)
    // With two spaces in front and a line break behind, the note is 123 characters as sent, so it
    // passes only if trimmed before its length is checked against 120. The refusals below try 121.
    expect((await send(sender, { phone: recipient.phone, weight: 0.01, note: `  ${note}\n` })).reply.status).toBe('ok')
    expect((await giftsOf(recipient)).incoming[0].note).toBe(note)
  })

  describe('refuses in Persian and moves nothing', () => {
    // What is sent (the sender holds 1 g), and the answer: a refusal in the reply, or a 422 before anything is claimed.
    const REFUSALS: [label: string, fields: (self: Person, other: string) => Record<string, unknown>, answer: { reply: string } | { status: 422; event: string }][] = [
      ['to its own number', (self) => ({ phone: self.phone, weight: 0.1 }), { reply: MESSAGES.giftToSelf }],
      ['to its own number in Persian digits', (self) => ({ phone: self.phone.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!), weight: 0.1 }), { reply: MESSAGES.giftToSelf }],
      ['past its gold', (_self, other) => ({ phone: other, weight: 1.001 }), { reply: MESSAGES.goldShort }],
      ['under 0.01 g by weight', (_self, other) => ({ phone: other, weight: 0.009 }), { reply: MESSAGES.giftTooSmall }],
      ['under 0.01 g by money', (_self, other) => ({ phone: other, money: 40_000 }), { reply: MESSAGES.giftTooSmall }],
      ['to a number too short', () => ({ phone: '0912123456', weight: 0.1 }), { status: 422, event: MESSAGES.giftPhoneInvalid }],
      ['to a landline', () => ({ phone: '02188776655', weight: 0.1 }), { status: 422, event: MESSAGES.giftPhoneInvalid }],
      ['to a foreign number', () => ({ phone: '+44 7700 900123', weight: 0.1 }), { status: 422, event: MESSAGES.giftPhoneInvalid }],
      ['with no number', () => ({ weight: 0.1 }), { status: 422, event: MESSAGES.giftPhoneInvalid }],
      ['with a note too long', (_self, other) => ({ phone: other, weight: 0.1, note: 'ط'.repeat(121) }), { status: 422, event: MESSAGES.giftNoteTooLong }],
      ['with neither weight nor money', (_self, other) => ({ phone: other }), { status: 422, event: MESSAGES.giftAmountMissing }],
      ['with a weight finer than a milligram', (_self, other) => ({ phone: other, weight: 0.0105 }), { status: 422, event: MESSAGES.weightInvalid }],
      ['with a negative weight', (_self, other) => ({ phone: other, weight: -1 }), { status: 422, event: MESSAGES.weightInvalid }],
    ]

    // The amounts sit just beyond their limits: 1.001 g is one milligram over the gold held, and
    // 40,000 Toman at 4,850,000 a gram comes to 8 whole milligrams, under the 10 needed.
    it.each(REFUSALS)('%s', async (_label, fields, answer) => {
      const sender = await holder(1)
      const other = newPhone()
      // Counts the whole table, which works because the tests here run one after another and
      // nobody else is sending.
      const gifts = async () => (await server.db.selectFrom('gifts').select('id').execute()).length
      // Taken after the sender has signed in and bought gold, so nothing from that setup counts as
      // a change.
      const before = { gold: await goldOf(sender), gifts: await gifts(), texts: server.texts.length }
      const { status, body, reply } = await send(sender, fields(sender, other))
      // The shape of the expected answer chooses the check: a refusal in the reply still has HTTP
      // status 200, the other kind is a 422 whose body holds just the event.
      if ('reply' in answer) expect([status, reply]).toEqual([200, { status: 'error', event: answer.reply }])
      else expect([status, body]).toEqual([answer.status, { event: answer.event }])
      expect({ gold: await goldOf(sender), gifts: await gifts(), texts: server.texts.length }).toEqual(before)
      expect(await ledgerViolations(server.db)).toEqual({})
    })
  })
})

describe('accept and cancel', () => {
  it("are each the gift's own side's alone", async () => {
    const sender = await holder(1)
    const recipient = await holder(0)
    const stranger = await holder(0)
    const id = (await send(sender, { phone: recipient.phone, weight: 0.5 })).reply.id
    // Someone on the wrong side gets the same answer as for an id that does not exist, so the
    // reply does not tell them the gift is there. The moves are functions, so each starts only
    // when the loop below reaches it.
    const ATTEMPTS: [label: string, move: () => ReturnType<typeof accept>, event: string][] = [
      ['the sender accepting its own gift', () => accept(sender, id), MESSAGES.giftNotFound],
      ['a stranger accepting it', () => accept(stranger, id), MESSAGES.giftNotFound],
      ['the recipient cancelling it', () => cancel(recipient, id), MESSAGES.giftNotFound],
      ['a stranger cancelling it', () => cancel(stranger, id), MESSAGES.giftNotFound],
      ['accepting a gift that does not exist', () => accept(recipient, 987_654_321), MESSAGES.giftNotFound],
    ]
    for (const [label, move, event] of ATTEMPTS) expect((await move()).reply, label).toEqual({ status: 'error', event })
    expect(await stateOf(id)).toBe('pending')
    // Ids that are not positive whole numbers get a message of their own, in the body and not in
    // the reply.
    for (const bad of ['', 'abc', -1, 1.5]) expect((await accept(recipient, bad)).body, String(bad)).toEqual({ event: MESSAGES.giftIdInvalid })
    // The gift is still pending, so its 0.5 g remains out of the sender's wallet.
    expect(await goldOf(sender)).toBe(0.5)
  })

  it('racing each other, exactly one of an accept and a cancel is carried out', async () => {
    const sender = await holder(2)
    const recipient = await holder(0)
    const ids: number[] = []
    for (let i = 0; i < 8; i++) ids.push((await send(sender, { phone: recipient.phone, weight: 0.1 })).reply.id)
    // All 24 calls are in flight together, three to a gift, with the cancel between two accepts by
    // the same recipient.
    const answers = await Promise.all(ids.map((id) => Promise.all([accept(recipient, id), cancel(sender, id), accept(recipient, id)])))
    let accepted = 0
    for (const [index, [first, cancelled, second]] of answers.entries()) {
      const state = await stateOf(ids[index]!)
      expect(['accepted', 'cancelled']).toContain(state)
      if (state === 'accepted') accepted++
      // The loser is refused; both accepts of the winner's side say done.
      expect([first!.reply.status, cancelled!.reply.status, second!.reply.status]).toEqual(state === 'accepted' ? ['ok', 'error', 'ok'] : ['error', 'ok', 'error'])
    }
    const settles = await server.db.selectFrom('gifts').select('settle_entry_id').where('id', 'in', ids).execute()
    expect(settles.every((gift) => gift.settle_entry_id !== null)).toBe(true)
    const entries = await server.db.selectFrom('entries').select('id').where('kind', 'in', ['gift_accept', 'gift_return']).where('user_id', 'in', [sender.userId, recipient.userId]).execute()
    // Eight entries for eight gifts: a gift both accepted and cancelled, or accepted twice, would
    // add a ninth.
    expect(entries).toHaveLength(ids.length)
    // How many accepts win varies from run to run, so the balances follow from the count. Rounding
    // to three places clears floating-point residue: with 3 accepted, 3 * 0.1 is
    // 0.30000000000000004 and becomes 0.3, leaving the sender 1.7.
    expect([await goldOf(sender), await goldOf(recipient)]).toEqual([Number((2 - accepted * 0.1).toFixed(3)), Number((accepted * 0.1).toFixed(3))])
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('the daily gift limit', () => {
  // At the test quote a gram given away is worth 4,850,000 Toman: 10 mg count 48,500 Toman.
  const LIMIT_TOMAN = 100_000
  let limited: TestServer
  beforeAll(async () => {
    // The limit and the identity rule are settings given at start, so they need a second server;
    // on the shared one they would get in the way of the other tests.
    limited = await startServer({ IDENTITY_REQUIRED: '1', LEVEL1_GIFT_DAILY_TOMAN: String(LIMIT_TOMAN), GIFT_ACCEPT_MS: String(ACCEPT_MS) })
  })
  afterAll(() => limited.close())

  async function verifiedHolder(level: 0 | 1): Promise<Person> {
    const phone = newPhone()
    const session = await limited.signIn(phone)
    // Level 0 leaves the user as signing in made it.
    if (level === 1) await setLevel(limited.db, session.userId, 1)
    await fund(limited, session.token, 1_100_000)
    // Both levels buy gold here, so a later refusal to give cannot be put down to an empty wallet.
    const bought = await limited.call('buy_gold', { money: 1_000_000, weight: '', Last_updated_price: TEST_QUOTE.buy, request_id: newRequestId() }, { token: session.token })
    expect(bought.reply.status).toBe('ok')
    return { phone, ...session }
  }
  const give = (from: Person, to: string, fields: Record<string, unknown>) =>
    limited.call('gift_send', { phone: to, weight: '', money: '', request_id: newRequestId(), ...fields }, { token: from.token })

  it('counts each gift at the sell price, refuses past the day, says what is left, and frees what a cancel gives back', async () => {
    const sender = await verifiedHolder(1)
    const to = newPhone()
    const first = await give(sender, to, { weight: 0.01 })
    expect(first.reply.status).toBe('ok')
    // 48,500 Toman at 4,850,000 a gram buys exactly 10 mg, so this gift counts the same as the
    // first.
    expect((await give(sender, to, { money: 48_500 })).reply.status, 'by money, counted as the weight it buys').toBe('ok')
    // 97,000 of 100,000 used: another 10 mg is past the day.
    expect((await give(sender, to, { weight: 0.01 })).reply).toEqual({ status: 'error', event: dailyLeftText('gift_daily', 3_000, false) })
    // Cancelling takes 48,500 off the 97,000 used, so the next 10 mg bring it back to 97,000,
    // within the 100,000.
    expect((await limited.call('gifts', { action: 'cancel', id: first.reply.id }, { token: sender.token })).reply.status).toBe('ok')
    expect((await give(sender, to, { weight: 0.01 })).reply.status, 'the cancelled gift no longer counts').toBe('ok')
    expect(await ledgerViolations(limited.db)).toEqual({})
  })

  it('refuses any gift before the identity is verified, and moves nothing', async () => {
    const sender = await verifiedHolder(0)
    const gold = (await limited.call('home_page', {}, { token: sender.token })).reply.gold_wallet
    // The gift is of the smallest weight allowed and well within the day's limit, so the missing
    // identity is what refuses it.
    expect((await give(sender, newPhone(), { weight: 0.01 })).reply).toEqual({ status: 'error', event: identityNeededText('gift_daily') })
    expect((await limited.call('home_page', {}, { token: sender.token })).reply.gold_wallet).toBe(gold)
  })
})
