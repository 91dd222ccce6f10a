/*
 * Sends twenty money requests at once for one user, spread over two server processes on one
 * database, and checks that exactly ten get past the daily limit. The processes start with limits
 * worked out from the size of each move, and the test opens its own connection to their database
 * to set up users and read results. Each entry of the race table readies a fresh user and returns
 * the function that sends request number i; the single test body fires them together, then checks
 * the replies, the stored day's use and the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dailyLeftText } from '@contract/dailyLimits'
import type { DailyLimitKey } from '@contract/wire'
import { openDatabase, type Data } from '../src/db/database'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair, type RemoteReply } from './support/serverProcess'
import { giveCard, setLevel } from './support/standing'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8600 + i)
const OTP = '1357'
/**
 * Twice what a limit lets through, so ten refusals are expected beside the ten moves carried out.
 */
const RACERS = 20
/**
 * A still price without a spread, whichever process reads it: a gram costs 5,000,000 Toman and its
 * fee 50,000 to buy, and is worth 4,950,000 given away.
 */
const UNIT_PER_MG = 5_050
const GIFT_PER_MG = 4_950
/** Each limit lets ten of the racing moves through and leaves half of one more. */
const EACH = { live: 2 * UNIT_PER_MG, quoted: 10 * UNIT_PER_MG, withdrawal: 10_000, gift: 10 * GIFT_PER_MG }
/**
 * For withdrawals of 10,000 Toman this gives 105,000: the tenth brings the use to 100,000, and an
 * eleventh would need 110,000 and is refused with 5,000 left.
 */
const limitOf = (each: number) => 10 * each + each / 2

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('dailyrace', PORTS, {
    OTP_FIXED_CODE: OTP,
    GOLD_PRICE_VOLATILITY: '0',
    GOLD_PRICE_SPREAD: '0',
    IDENTITY_REQUIRED: '1',
    LEVEL0_TRADE_DAILY_TOMAN: String(limitOf(EACH.live)),
    LEVEL1_TRADE_DAILY_TOMAN: String(limitOf(EACH.quoted)),
    LEVEL1_WITHDRAW_DAILY_TOMAN: String(limitOf(EACH.withdrawal)),
    LEVEL1_GIFT_DAILY_TOMAN: String(limitOf(EACH.gift)),
  })
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  await data?.close()
  await pair?.stop()
})

/**
 * Even numbers go to the first process and odd ones to the second, so the twenty racers split ten
 * and ten.
 */
const clientFor = (i: number) => createRemoteClient(() => pair.servers[i % 2]!.url, OTP)
let phones = 0
type User = { token: string; userId: number }

async function newUser(level: 0 | 1): Promise<User> {
  const session = await clientFor(phones).signIn(`0912444${String(++phones).padStart(4, '0')}`, 'کاربر سقف روزانه')
  if (level === 1) await setLevel(data.db, session.userId, 1)
  const client = clientFor(0)
  // One million Toman covers ten moves of any race, the dearest being 505,000, so the cash balance
  // is not what stops the first ten.
  expect(await client.pay(await client.openTopUp(session.token, 1_000_000))).toBe(303)
  return session
}

interface Race {
  limit: string
  level: 0 | 1
  key: DailyLimitKey
  each: number
  /** Readies the user; gives what each racing request sends. */
  prepare(user: User): Promise<(i: number) => Promise<RemoteReply>>
  /** What the database holds afterwards beyond the count of use. */
  check?(user: User, passed: number): Promise<void>
}

const RACES: Race[] = [
  {
    limit: 'the trade limit of a user not verified, buying at the live price',
    level: 0,
    key: 'trade_daily',
    each: EACH.live,
    async prepare(user) {
      const { reply } = await clientFor(0).send('buy_gold_page', {}, user.token)
      // The limits are built from UNIT_PER_MG, so the server's real price with its fee must come
      // to 5,050,000 a gram, or the count of ten would mean nothing.
      expect(toman(reply.your_shopping) + toman(reply.karmozd)).toBe(UNIT_PER_MG * 1000)
      const price = toman(reply.your_shopping)
      return (i) => clientFor(i).send('buy_gold', { request_id: `daily-live-${user.userId}-${i}`, money: EACH.live, weight: '', Last_updated_price: price }, user.token)
    },
  },
  {
    limit: 'the trade limit of a verified user, buying at quotes taken beforehand',
    level: 1,
    key: 'trade_daily',
    each: EACH.quoted,
    // All twenty quotes are granted although only ten can be used: a quote is held against what is
    // left of the day but adds nothing to the use.
    async prepare(user) {
      const quotes: string[] = []
      for (let i = 0; i < RACERS; i++) {
        const { reply } = await clientFor(i).send('trade_quote', { side: 'buy', money: EACH.quoted, weight: '' }, user.token)
        expect(reply).toMatchObject({ status: 'ok', money: EACH.quoted.toLocaleString('en-US') })
        quotes.push(reply.quote_id)
      }
      // Each quote is spent through the process that did not issue it, so it has to be found in
      // the shared database.
      return (i) => clientFor(i + 1).send('buy_gold', { quote_id: quotes[i], request_id: `daily-quote-${user.userId}-${i}` }, user.token)
    },
    // Each refused buy gave its quote back.
    async check(user, passed) {
      const free = await data.db.selectFrom('quotes').select('id').where('user_id', '=', user.userId).where('used_by', 'is', null).execute()
      expect(free).toHaveLength(RACERS - passed)
    },
  },
  {
    limit: 'the withdrawal limit of a verified user',
    level: 1,
    key: 'withdraw_daily',
    each: EACH.withdrawal,
    async prepare(user) {
      const cardId = await giveCard(data.db, user.userId)
      return (i) =>
        clientFor(i).send('user_wallet', { action: 'pay_request', users_carts_id: cardId, price: EACH.withdrawal, request_id: `daily-out-${user.userId}-${i}` }, user.token)
    },
    async check(user, passed) {
      expect(await data.db.selectFrom('withdrawals').select('entry_id').where('user_id', '=', user.userId).execute()).toHaveLength(passed)
    },
  },
  {
    limit: 'the gift limit of a verified user',
    level: 1,
    key: 'gift_daily',
    each: EACH.gift,
    async prepare(user) {
      // Gold for the ten gifts the limit allows, bought within the day's trade limit.
      const { reply } = await clientFor(0).send('buy_gold_page', {}, user.token)
      // 0.1 gram costs 505,000 Toman, under the 530,250 a verified user may buy in a day, and is
      // exactly ten gifts of 0.01 gram.
      const bought = await clientFor(0).send('buy_gold', { request_id: `daily-gold-${user.userId}`, money: '', weight: 0.1, Last_updated_price: toman(reply.your_shopping) }, user.token)
      expect(bought.reply.status).toBe('ok')
      return (i) => clientFor(i).send('gift_send', { phone: '09124449999', weight: 0.01, money: '', request_id: `daily-gift-${user.userId}-${i}` }, user.token)
    },
    async check(user, passed) {
      expect(await data.db.selectFrom('gifts').select('id').where('sender_id', '=', user.userId).execute()).toHaveLength(passed)
    },
  },
]

describe('the daily limits under requests racing through two processes', () => {
  it.each(RACES)('holds $limit at its edge', async (race) => {
    const user = await newUser(race.level)
    const send = await race.prepare(user)
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => send(i)))
    // A refusal by the limit is an ordinary answer with status 200; it shows only in the reply's
    // own status.
    expect(replies.map((answer) => answer.status)).toEqual(Array(RACERS).fill(200))
    const passed = replies.filter((answer) => answer.reply.status === 'ok').length
    expect(passed).toBe(10)
    // Every refusal says what is left: half of one more move.
    const refusals = new Set(replies.filter((answer) => answer.reply.status !== 'ok').map((answer) => answer.reply.event))
    expect(refusals).toEqual(new Set([dailyLeftText(race.key, race.each / 2, race.level === 0)]))
    const rows = await data.db.selectFrom('daily_use').select('used_rial').where('user_id', '=', user.userId).where('limit_key', '=', race.key).execute()
    // The use is stored in Rial, ten to the Toman: ten withdrawals of 10,000 Toman must add up to
    // 1,000,000.
    expect(rows.reduce((sum, row) => sum + row.used_rial, 0)).toBe(10 * race.each * 10)
    await race.check?.(user, passed)
    expect(await ledgerViolations(data.db)).toEqual({})
  }, 30_000)
})
