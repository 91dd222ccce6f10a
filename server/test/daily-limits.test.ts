/*
 * Checks the daily limits on buys and withdrawals one request at a time, against two test servers
 * given the same limits, of which only one requires identity. Each test signs in a fresh funded
 * user, sends moves through the small helpers, and compares the replies with the shared refusal
 * texts and the day's use read from the database. Price and clock are set again before each test,
 * because some tests move the clock over Tehran midnight to see which day a move counts on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import type { DailyLimitKey } from '@contract/wire'
import { dailyStanding } from '../src/identity/dailyLimits'
import { moveWithdrawal } from '../src/payouts/withdrawals'
import { fund, newPhone, newRequestId, startServer, toman, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { giveCard, setLevel } from './support/standing'

/** With the fee, a gram costs 5,000,000 Toman: every multiple of 5,000 Toman buys whole milligrams exactly. */
const QUOTE = { buy: 4_950_000, sell: 4_850_000, fee: 50_000 } as const
/**
 * In Toman a day; level 0 is a user not yet verified, level 1 a verified one.
 */
const LIMITS = { LEVEL0_TRADE_DAILY_TOMAN: 100_000, LEVEL1_TRADE_DAILY_TOMAN: 300_000, LEVEL1_WITHDRAW_DAILY_TOMAN: 200_000, LEVEL1_GIFT_DAILY_TOMAN: 50_000 }
/**
 * Both servers get the same limits and differ only in IDENTITY_REQUIRED, so what the second one
 * lets through is due to that switch and not to a missing limit.
 */
const limitEnv = (required: '0' | '1') => ({ IDENTITY_REQUIRED: required, ...Object.fromEntries(Object.entries(LIMITS).map(([name, value]) => [name, String(value)])) })

/** Tehran stands three and a half hours ahead of UTC: 1405/01/01 ends at 20:30 UTC on 2026-03-21. */
const TEHRAN = (time: string, day = '2026-03-21') => Date.parse(`${day}T${time}Z`) - 3.5 * 60 * 60 * 1000

let server: TestServer
let unlimited: TestServer
beforeAll(async () => {
  ;[server, unlimited] = await Promise.all([startServer(limitEnv('1')), startServer(limitEnv('0'))])
})
afterAll(() => Promise.all([server.close(), unlimited.close()]))
beforeEach(() => {
  for (const each of [server, unlimited]) {
    each.setQuote(QUOTE)
    // Noon in Tehran is 08:30 UTC. Winding the clock back after a test that went on to the next
    // day does no harm, since the use is counted per user and each test makes its own.
    each.clock.now = TEHRAN('12:00:00')
  }
})

type Level = 0 | 1 | 'pending'
interface User {
  token: string
  userId: number
  cardId: number
}

/**
 * The default cash is far above each limit, and a card is given at each level, so a refusal comes
 * from the limit or the level and not from an empty wallet or a missing card.
 */
async function user(level: Level, on = server, cash = 1_000_000): Promise<User> {
  const session = await on.signIn(newPhone())
  if (level !== 0) await setLevel(on.db, session.userId, level)
  await fund(on, session.token, cash)
  return { ...session, cardId: await giveCard(on.db, session.userId) }
}

const cash = async (who: User, on = server) => toman((await on.call('home_page', {}, { token: who.token })).reply.cash_wallet)

/**
 * Pass a request id to repeat an earlier buy; left out, each call is a new one. The amount
 * includes the fee, so 100,000 Toman buys 20 milligrams.
 */
const buyLive = (who: User, money: number, on = server, requestId = newRequestId()) =>
  on.call('buy_gold', { money, weight: '', Last_updated_price: QUOTE.buy, request_id: requestId }, { token: who.token })
const quote = (who: User, money: number, on = server) => on.call('trade_quote', { side: 'buy', money, weight: '' }, { token: who.token })
/**
 * When the quote itself is refused, that answer is returned in place of a buy's. The edge cases at
 * a quote rely on this: the move past the limit is stopped at the quote, with the words a live buy
 * would get.
 */
async function buyAtQuote(who: User, money: number, on = server) {
  const quoted = await quote(who, money, on)
  if (quoted.reply.status !== 'ok') return quoted
  return on.call('buy_gold', { quote_id: quoted.reply.quote_id, request_id: newRequestId() }, { token: who.token })
}
const withdraw = (who: User, price: number, on = server, requestId = newRequestId()) =>
  on.call('user_wallet', { action: 'pay_request', users_carts_id: who.cardId, price, request_id: requestId }, { token: who.token })

const standing = (who: User, on = server) => dailyStanding(on.db, on.services, who.userId)

interface Edge {
  move: string
  level: Level
  key: DailyLimitKey
  limit: number
  send: (who: User, toman: number) => Promise<{ reply: { status: string; event?: string } }>
}

/**
 * A user under review is held to the limit of one not verified. Withdrawals appear only for a
 * verified user, as the other levels have no allowance to come to the edge of.
 */
const EDGES: Edge[] = [
  { move: 'a buy at the live price, not verified', level: 0, key: 'trade_daily', limit: LIMITS.LEVEL0_TRADE_DAILY_TOMAN, send: buyLive },
  { move: 'a buy at a quote, not verified', level: 0, key: 'trade_daily', limit: LIMITS.LEVEL0_TRADE_DAILY_TOMAN, send: buyAtQuote },
  { move: 'a buy at the live price, under review', level: 'pending', key: 'trade_daily', limit: LIMITS.LEVEL0_TRADE_DAILY_TOMAN, send: buyLive },
  { move: 'a buy at the live price, verified', level: 1, key: 'trade_daily', limit: LIMITS.LEVEL1_TRADE_DAILY_TOMAN, send: buyLive },
  { move: 'a buy at a quote, verified', level: 1, key: 'trade_daily', limit: LIMITS.LEVEL1_TRADE_DAILY_TOMAN, send: buyAtQuote },
  { move: 'a withdrawal, verified', level: 1, key: 'withdraw_daily', limit: LIMITS.LEVEL1_WITHDRAW_DAILY_TOMAN, send: withdraw },
]

describe('the daily limits while identity is required', () => {
  it.each(EDGES)('holds $move just under, at and just over its limit, saying what is left', async ({ level, key, limit, send }) => {
    const who = await user(level)
    // The last argument is true for level 0 and for 'pending' alike, so a user under review must
    // read the same text as one not verified.
    const refusedWith = (left: number) => ({ status: 'error', event: dailyLeftText(key, left, level !== 1) })

    // With a limit of 100,000 the steps are: 80,000 passes, 25,000 is refused with 20,000 left,
    // 20,000 fills the limit exactly, and 10,000 is refused with nothing left.
    expect((await send(who, limit - 20_000)).reply.status).toBe('ok')
    const before = await cash(who)
    expect((await send(who, 25_000)).reply).toEqual(refusedWith(20_000))
    // Refused, it moved nothing and counted nothing.
    expect(await cash(who)).toBe(before)
    expect((await standing(who)).used_today[key]).toBe(limit - 20_000)

    expect((await send(who, 20_000)).reply.status).toBe('ok')
    expect((await send(who, 10_000)).reply).toEqual(refusedWith(0))
    // Of the three moves tried since the balance was noted, only the 20,000 was paid.
    expect(await cash(who)).toBe(before - 20_000)
    const { limits, used_today } = await standing(who)
    expect(limits[key]).toBe(limit)
    expect(used_today[key]).toBe(limit)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it.each([
    { move: 'a buy', key: 'trade_daily' as const, send: buyLive },
    { move: 'a withdrawal', key: 'withdraw_daily' as const, send: withdraw },
  ])('counts $move sent again with its request id once, and answers the repeat alike', async ({ key, send }) => {
    const who = await user(1)
    const requestId = newRequestId()
    const first = await send(who, 50_000, server, requestId)
    expect(first.reply.status).toBe('ok')
    // Both limits have room for a second 50,000, so a repeat carried out anew would not be
    // refused; it would show as 100,000 used below.
    expect((await send(who, 50_000, server, requestId)).reply).toEqual(first.reply)
    expect((await standing(who)).used_today[key]).toBe(50_000)
  })

  it('leaves sales out of the trade limit: a user at the edge of buys still sells, and selling frees nothing', async () => {
    const who = await user(0)
    expect((await buyLive(who, 100_000)).reply.status).toBe('ok')
    // Sells 10 of the 20 milligrams just bought. Were sales counted, the use would go past
    // 100,000; were they set off against buys, it would fall below.
    const sold = await server.call('sale_gold', { money: '', weight: 0.01, Last_updated_price: QUOTE.sell, request_id: newRequestId() }, { token: who.token })
    expect(sold.reply.status).toBe('ok')
    expect((await standing(who)).used_today.trade_daily).toBe(100_000)
    expect((await buyLive(who, 10_000)).reply).toEqual({ status: 'error', event: dailyLeftText('trade_daily', 0, true) })
  })

  it('refuses the quote of a buy past what is left before the user confirms it, with the same words', async () => {
    const who = await user(0)
    expect((await buyLive(who, 70_000)).reply.status).toBe('ok')
    // With 70,000 used, 30,000 is left: a quote for 35,000 is refused and one for exactly 30,000
    // is given.
    expect((await quote(who, 35_000)).reply).toEqual({ status: 'error', event: dailyLeftText('trade_daily', 30_000, true) })
    expect((await quote(who, 30_000)).reply.status).toBe('ok')
  })

  it.each([0, 'pending'] as const)('refuses a withdrawal at level %s, card or none, and holds nothing', async (level) => {
    const who = await user(level)
    const refused = { status: 'error', event: identityNeededText('withdraw_daily') }
    expect((await withdraw(who, 20_000)).reply).toEqual(refused)
    // A card id that is not the user's own gets the same answer, which shows that the level is
    // judged before the card.
    expect((await withdraw({ ...who, cardId: 987_654 }, 20_000)).reply).toEqual(refused)
    expect(await cash(who)).toBe(1_000_000)
    expect(await server.db.selectFrom('withdrawals').select('entry_id').where('user_id', '=', who.userId).execute()).toEqual([])
    // A limit of 0 means the move is closed to this level, unlike null, which stands for no limit.
    expect((await standing(who)).limits).toEqual({ trade_daily: LIMITS.LEVEL0_TRADE_DAILY_TOMAN, withdraw_daily: 0, gift_daily: 0 })
  })

  it('gives a rejected withdrawal back to the day it was asked on, and not to a later one', async () => {
    const who = await user(1)
    const first = await withdraw(who, 150_000)
    expect(first.reply.status).toBe('ok')
    expect((await withdraw(who, 50_000)).reply.status).toBe('ok')
    // 150,000 and 50,000 fill the 200,000 of the day, so not even a small request fits until one
    // is rejected.
    expect((await withdraw(who, 10_000)).reply).toEqual({ status: 'error', event: dailyLeftText('withdraw_daily', 0, false) })
    await moveWithdrawal(server.db, first.reply.id, 'reject', 'شماره شبا نادرست است', server.clock.now)
    // The rejection takes back its own 150,000 and leaves the other request's 50,000, which makes
    // room for the same amount to be asked again.
    expect((await standing(who)).used_today.withdraw_daily).toBe(50_000)
    const again = await withdraw(who, 150_000)
    expect(again.reply.status).toBe('ok')

    // The next day's limit is its own: a rejection of yesterday's request frees nothing of it.
    server.clock.now = TEHRAN('09:00:00', '2026-03-22')
    // Fills the new day completely, so that anything wrongly given back by the rejection below
    // would let the last request through.
    expect((await withdraw(who, 200_000)).reply.status).toBe('ok')
    await moveWithdrawal(server.db, again.reply.id, 'reject', 'حساب مسدود است', server.clock.now)
    expect((await withdraw(who, 10_000)).reply).toEqual({ status: 'error', event: dailyLeftText('withdraw_daily', 0, false) })
    expect(await ledgerViolations(server.db)).toEqual({})
  })
})

describe('the Tehran calendar day', () => {
  it('starts the limit afresh at Tehran midnight: full at 23:59, free again at 00:01', async () => {
    const who = await user(0)
    // 23:59 in Tehran is 20:29 UTC, and the 00:01 that follows is 20:31 UTC on the same UTC date.
    // A day counted by UTC would therefore still be full.
    server.clock.now = TEHRAN('23:59:00')
    expect((await buyLive(who, 100_000)).reply.status).toBe('ok')
    expect((await buyLive(who, 10_000)).reply).toEqual({ status: 'error', event: dailyLeftText('trade_daily', 0, true) })
    server.clock.now = TEHRAN('00:01:00', '2026-03-22')
    expect((await standing(who)).used_today.trade_daily).toBe(0)
    expect((await buyLive(who, 100_000)).reply.status).toBe('ok')
    expect((await standing(who)).used_today.trade_daily).toBe(100_000)
    // The day gone is no longer kept.
    const kept = await server.db.selectFrom('daily_use').select('persian_day').where('user_id', '=', who.userId).execute()
    expect(kept).toEqual([{ persian_day: '1405/01/02' }])
  })

  it('gives back a quote its buy was refused at, to be used once the next day opens', async () => {
    const who = await user(0)
    server.clock.now = TEHRAN('23:59:40')
    expect((await buyLive(who, 80_000)).reply.status).toBe('ok')
    // Both fit what is left when quoted; only one fits once the other is bought.
    const [first, second] = [await quote(who, 20_000), await quote(who, 20_000)]
    // Brings the use from 80,000 to the limit of 100,000, which leaves the second quote valid but
    // with no room to be used.
    expect((await server.call('buy_gold', { quote_id: first.reply.quote_id, request_id: newRequestId() }, { token: who.token })).reply.status).toBe('ok')
    const refused = await server.call('buy_gold', { quote_id: second.reply.quote_id, request_id: newRequestId() }, { token: who.token })
    expect(refused.reply).toEqual({ status: 'error', event: dailyLeftText('trade_daily', 0, true) })
    const kept = await server.db.selectFrom('quotes').select('used_by').where('id', '=', second.reply.quote_id).executeTakeFirstOrThrow()
    // A refused buy must not leave the quote marked as used, or the purchase after midnight could
    // not take it up.
    expect(kept.used_by).toBeNull()

    // Only 25 seconds pass, so the day changes while the quote is still accepted.
    server.clock.now = TEHRAN('00:00:05', '2026-03-22')
    const bought = await server.call('buy_gold', { quote_id: second.reply.quote_id, request_id: newRequestId() }, { token: who.token })
    expect(bought.reply).toMatchObject({ status: 'ok', money: '20,000' })
    // The buy counts on the day it is carried out, not on the day its quote was taken.
    expect((await standing(who)).used_today.trade_daily).toBe(20_000)
  })
})

describe('while identity is not required', () => {
  it('limits nothing, and still counts the day', async () => {
    // The moves below add up to 1,100,000 Toman, more than the default cash would cover.
    const who = await user(0, unlimited, 2_000_000)
    // Each amount here is over even a verified user's limit, 300,000 for buys and 200,000 for
    // withdrawals, and this user is not verified at all.
    expect((await buyLive(who, 400_000, unlimited)).reply.status).toBe('ok')
    expect((await buyAtQuote(who, 400_000, unlimited)).reply.status).toBe('ok')
    expect((await withdraw(who, 300_000, unlimited)).reply.status).toBe('ok')
    expect(await standing(who, unlimited)).toEqual({
      limits: { trade_daily: null, withdraw_daily: null, gift_daily: null },
      used_today: { trade_daily: 800_000, withdraw_daily: 300_000, gift_daily: 0 },
    })
  })
})
