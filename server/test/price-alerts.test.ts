/*
 * Runs alerts from being added to their push, against a test server whose clock is moved by hand.
 * Moving the price stores a tick one tick length later; the server's alerts job then reads it in
 * its own time, so a case waits for that job's stored position before it looks at states or
 * pushes. Server, clock and price are shared between the cases, which is why one that stores new
 * prices goes back to MID, while a newly signed-in user keeps each alert list its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_ACTIVE_ALERTS } from '@contract/limits'
import { ALERT_TEXTS } from '../src/alerts/alertTexts'
import { fireCrossed } from '../src/alerts/watch'
import { quoteAround } from '../src/pricing/priceFeed'
import { storeTick } from '../src/pricing/storedPrice'
import { loadSettings } from '../src/settings'
import { newPhone, startServer, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'

const TICK_MS = 1_000
const MID = 5_000_000

const ENV = { PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: String(TICK_MS) }
/**
 * Loaded from the same variables the server is given, so the buy and sell prices worked out here
 * carry the spread the server applies.
 */
const PRICE = loadSettings(ENV).price

let server: TestServer
beforeAll(async () => {
  // The watcher fires alerts by itself, at each tick it finds stored.
  server = await startServer(ENV, { jobs: ['alerts'] })
  server.setQuote(null)
  // The price has to stand at MID before the first alert is added, since every alert price below
  // is an offset from it and one already met is refused.
  await moveTo(MID)
})
afterAll(() => server.close())

const priceOf = (mid: number) => quoteAround(mid, PRICE, 0)

/** The operator's price, as `npm run operator -- price` stores it, a tick later on the hand-driven clock. */
async function moveTo(mid: number): Promise<number> {
  // The clock moves before the tick is stored, so two moves in a row never share a time and the
  // watcher can tell them apart.
  server.clock.now += TICK_MS
  await storeTick(server.db, mid, server.settings.price, server.clock.now, true)
  return server.clock.now
}

/** Waits until the watcher has read the tick at `at` (and so fired whatever it crosses). */
async function watched(at: number): Promise<void> {
  // Real time, not the server's clock: the watcher runs by itself while the hand-driven clock
  // stands still.
  const deadline = Date.now() + 10_000
  for (;;) {
    const row = await server.db.selectFrom('tick_watches').select('tick_at').where('name', '=', 'alerts').executeTakeFirst()
    // There may be no row until the watcher has recorded a tick, and it may already be past `at`,
    // so a later position counts as well.
    if (row && Number(row.tick_at) >= at) return
    if (Date.now() > deadline) throw new Error(`the watcher did not read the tick at ${at}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const alerts = (token: string, fields: Record<string, unknown>) => server.call('price_alerts', fields, { token })
const add = async (token: string, side: string, when: string, price: number) => (await alerts(token, { action: 'add', side, when, price })).reply
const listOf = async (token: string) => (await alerts(token, { action: 'list' })).reply.alerts as { id: number; side: string; when: string; price: number; state: string; fired_at: string | null }[]
/**
 * Push data carries the alert's id as text, hence the String().
 */
const pushesOf = (id: number) => server.pushes.filter((push) => push.data.alert_id === String(id))

describe('price alerts', () => {
  // Offsets from the price of each side at MID; the price moves up by UP, then down by DOWN from MID.
  const UP = MID + 40_000
  const DOWN = MID - 40_000
  const start = priceOf(MID)
  const up = priceOf(UP)
  const down = priceOf(DOWN)
  // Label, side, direction, alert price, and the move that fires it (null for none). With a spread
  // of 1%, buy goes from 5,025,000 at MID to 5,065,200 at UP: an alert at 5,045,000 or at exactly
  // 5,065,200 fires, one at 5,065,201 does not.
  const CASES: [string, 'buy' | 'sell', 'above' | 'below', number, 'up' | 'down' | null][] = [
    ['buy above, crossed going up', 'buy', 'above', start.buy + 20_000, 'up'],
    ['buy above, reached exactly', 'buy', 'above', up.buy, 'up'],
    ['buy above, one Toman past the rise', 'buy', 'above', up.buy + 1, null],
    ['buy below, crossed going down', 'buy', 'below', start.buy - 20_000, 'down'],
    ['sell above, crossed going up', 'sell', 'above', start.sell + 20_000, 'up'],
    ['sell below, crossed going down', 'sell', 'below', start.sell - 20_000, 'down'],
    ['sell below, reached exactly', 'sell', 'below', down.sell, 'down'],
    // Each side watches its own price: these lie where only the other side's price goes.
    ['sell above what only the buy price reaches', 'sell', 'above', up.sell + 1, null],
    ['buy below what only the sell price reaches', 'buy', 'below', down.buy - 1, null],
    ['sell below, far under both moves', 'sell', 'below', start.sell - 200_000, null],
  ]

  it('fire once, at the tick that crosses their price on their own side, by a push that opens the dashboard', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const ids = new Map<string, number>()
    for (const [label, side, when, price] of CASES) {
      const reply = await add(token, side, when, price)
      expect(reply, label).toMatchObject({ status: 'ok', event: ALERT_TEXTS.added })
      ids.set(label, reply.id as number)
    }
    const states = async () => new Map((await listOf(token)).map((alert) => [alert.id, alert.state]))
    // Takes the moves made so far and checks all the cases, so an alert that fired too early fails
    // here just like one that did not fire. The label sits in the compared pair to name the
    // failing case.
    const expectFired = async (moves: readonly ('up' | 'down')[]) => {
      const now = await states()
      for (const [label, , , , move] of CASES) expect([label, now.get(ids.get(label)!)]).toEqual([label, move !== null && moves.includes(move) ? 'fired' : 'active'])
    }

    // Waiting before the fall matters: only then do the states show what the rise alone has fired.
    await watched(await moveTo(UP))
    await expectFired(['up'])
    await watched(await moveTo(DOWN))
    await expectFired(['up', 'down'])
    // Up and down again: the spent alerts stay spent.
    await watched(await moveTo(UP))
    await watched(await moveTo(DOWN))
    await expectFired(['up', 'down'])

    for (const [label, side, when, price, move] of CASES) {
      const pushes = pushesOf(ids.get(label)!)
      // Counted after both rounds, so a second push for a spent alert would show up as 2.
      expect([label, pushes.length]).toEqual([label, move === null ? 0 : 1])
      if (move === null) continue
      // The push names the price of the alert's own side at the tick that crossed it, not the
      // price the alert was set at.
      const now = move === 'up' ? up[side] : down[side]
      expect(pushes[0]).toMatchObject({ userId, route: 'homeView', title: ALERT_TEXTS.pushTitle })
      expect(pushes[0]!.body).toBe(ALERT_TEXTS.pushBody(side, when, price.toLocaleString('en-US'), now.toLocaleString('en-US')))
    }
    const fired = (await listOf(token)).filter((alert) => alert.state === 'fired')
    // `every` would pass on an empty list, but the states checked above leave six alerts fired and
    // four active.
    expect(fired.every((alert) => /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/.test(alert.fired_at ?? ''))).toBe(true)
    expect((await listOf(token)).filter((alert) => alert.state === 'active').every((alert) => alert.fired_at === null)).toBe(true)
    await moveTo(MID)
  })

  it('fire only at ticks stored after they were made', async () => {
    const { token } = await server.signIn(newPhone())
    // A rise and a fall back, both stored before the alert is made and perhaps not yet read: the rise crosses it, and is passed over.
    const rise = await moveTo(UP)
    const back = await moveTo(MID)
    // One millisecond on, so the alert is made later than both stored ticks.
    server.clock.now += 1
    const { id } = await add(token, 'buy', 'above', start.buy + 20_000)
    // Hands over the rise a second time: up.buy is past the alert's price, so only the tick's age
    // keeps it from firing. The list can be empty because the alerts that the first case left
    // active lie beyond what UP reaches.
    expect(await fireCrossed(server.db, { at: rise, buy: up.buy, sell: up.sell })).toEqual([])
    await watched(back)
    expect(await listOf(token)).toMatchObject([{ id, state: 'active' }])
    await watched(await moveTo(UP))
    expect(await listOf(token)).toMatchObject([{ id, state: 'fired' }])
    await moveTo(MID)
  })

  it('fire once when two watchers read the same tick at the same moment', async () => {
    const users = await Promise.all([newPhone(), newPhone(), newPhone()].map((phone) => server.signIn(phone)))
    const made: number[] = []
    // Three alerts for each of three users, 1,000 to 3,000 over the current sell price, so a tick
    // at UP crosses all nine.
    for (const { token } of users) {
      for (let i = 0; i < 3; i++) made.push((await add(token, 'sell', 'above', start.sell + 1_000 * (i + 1))).id as number)
    }
    // Half a tick ahead of the clock, hence later than the alerts, and never stored, so the
    // server's own watcher does not find it and only the three calls below compete.
    const tick = { at: server.clock.now + TICK_MS / 2, buy: up.buy, sell: up.sell }
    const all = (await Promise.all([fireCrossed(server.db, tick), fireCrossed(server.db, tick), fireCrossed(server.db, tick)])).flat().map((alert) => alert.id)
    // An id returned by two calls would make the set smaller than the list; the next check makes
    // sure that none of the nine was left out.
    expect(new Set(all).size).toBe(all.length)
    expect(all).toEqual(expect.arrayContaining(made))
  })

  it('refuse what cannot be an alert, in Persian, and store nothing', async () => {
    const { token } = await server.signIn(newPhone())
    // Label, fields, HTTP status and text. Malformed fields answer 422; a well-formed alert whose
    // price is already met answers 200 with an error text. A price equal to the current one counts
    // as met, just as reaching it exactly fires an alert.
    const REFUSED: [string, Record<string, unknown>, number, string][] = [
      ['no side', { when: 'above', price: 6_000_000 }, 422, ALERT_TEXTS.sideInvalid],
      ['a side of neither price', { side: 'mid', when: 'above', price: 6_000_000 }, 422, ALERT_TEXTS.sideInvalid],
      ['no direction', { side: 'buy', price: 6_000_000 }, 422, ALERT_TEXTS.whenInvalid],
      ['no price', { side: 'buy', when: 'above' }, 422, ALERT_TEXTS.priceMissing],
      ['a price of nought', { side: 'buy', when: 'above', price: 0 }, 422, ALERT_TEXTS.priceMissing],
      ['a negative price', { side: 'buy', when: 'below', price: -5 }, 422, ALERT_TEXTS.priceMissing],
      ['a price in letters', { side: 'buy', when: 'below', price: 'پنج میلیون' }, 422, ALERT_TEXTS.priceMissing],
      ['a buy price already above', { side: 'buy', when: 'above', price: start.buy - 1 }, 200, ALERT_TEXTS.alreadyMet('buy', 'above')],
      ['a buy price already at it', { side: 'buy', when: 'below', price: start.buy }, 200, ALERT_TEXTS.alreadyMet('buy', 'below')],
      ['a sell price already below', { side: 'sell', when: 'below', price: start.sell + 1 }, 200, ALERT_TEXTS.alreadyMet('sell', 'below')],
    ]
    for (const [label, fields, status, event] of REFUSED) {
      const { status: answered, body, reply } = await alerts(token, { action: 'add', ...fields })
      // A 200 carries its text in the reply, a 422 directly in the body.
      expect([label, answered, status === 200 ? reply.event : (body as { event: string }).event]).toEqual([label, status, event])
    }
    expect(await listOf(token)).toEqual([])
  })

  it(`keep at most ${MAX_ACTIVE_ALERTS} active for a user, however many are asked for at once; fired ones make room`, async () => {
    const { token } = await server.signIn(newPhone())
    // Sent together so the requests race for the last places; a limit checked apart from the
    // insert could let more through. The prices lie 10,000 apart, far enough to fire one alone.
    const replies = await Promise.all(Array.from({ length: MAX_ACTIVE_ALERTS + 4 }, (_, i) => add(token, 'buy', 'above', start.buy + 100_000 + 10_000 * i)))
    expect(replies.filter((reply) => reply.status === 'ok')).toHaveLength(MAX_ACTIVE_ALERTS)
    expect(replies.filter((reply) => reply.status !== 'ok').map((reply) => reply.event)).toEqual(Array(4).fill(ALERT_TEXTS.tooMany))
    // One fired frees its place.
    const lowest = (await listOf(token)).reduce((a, b) => (a.price < b.price ? a : b))
    // Solves for the mid whose buy price lies about 5,000 over the lowest alert and short of the
    // next. With a spread of 1% and the lowest at 5,125,000: 5,130,000 / 1.005, rounded up, is
    // 5,104,478, which gives a buy price of about 5,130,000, under 5,135,000.
    await watched(await moveTo(Math.ceil((lowest.price + 5_000) / (1 + PRICE.spread / 2))))
    expect((await listOf(token)).find((alert) => alert.id === lowest.id)?.state).toBe('fired')
    await moveTo(MID)
    expect((await add(token, 'sell', 'below', start.sell - 50_000)).status).toBe('ok')
    // The alert just added took the one free place, so the user is at the limit again.
    expect((await add(token, 'sell', 'below', start.sell - 60_000)).event).toBe(ALERT_TEXTS.tooMany)
  })

  it("delete the user's own alert only, fired or active", async () => {
    const owner = await server.signIn(newPhone())
    const stranger = await server.signIn(newPhone())
    const { id } = await add(owner.token, 'sell', 'below', start.sell - 300_000)
    // A stranger gets the same answer as for an alert that does not exist, and the owner's list
    // must come out unchanged.
    expect((await alerts(stranger.token, { action: 'delete', id })).reply).toMatchObject({ status: 'error', event: ALERT_TEXTS.notFound })
    expect((await listOf(owner.token)).map((alert) => alert.id)).toEqual([id])
    expect((await alerts(owner.token, { action: 'delete', id: 'x' })).status).toBe(422)
    expect((await alerts(owner.token, { action: 'delete', id })).reply).toMatchObject({ status: 'ok', event: ALERT_TEXTS.deleted })
    expect(await listOf(owner.token)).toEqual([])
    expect((await alerts(owner.token, { action: 'delete', id })).reply.event).toBe(ALERT_TEXTS.notFound)
  })

  it('move no money: the ledger holds every invariant', async () => {
    // Runs last, over the database as all the cases above have left it.
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})
