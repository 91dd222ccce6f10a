import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { MESSAGES } from '../src/messages'
import { toman } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { createRemoteClient, startProcessPair, type ProcessPair, type ServerProcess } from './support/serverProcess'

/** Ports set aside for this test; a parallel run takes the next free ones. */
const PORTS = Array.from({ length: 20 }, (_, i) => 8360 + i)
/**
 * Sets the price interval of both processes and also scales the waits and deadlines of the price
 * test, so the two stay in step.
 */
const TICK_MS = 400

let pair: ProcessPair

beforeAll(async () => {
  // No fixed code: a code is known only from the console of the process that sent it.
  pair = await startProcessPair('twoprocs', PORTS, {
    OTP_FIXED_CODE: '',
    GOLD_PRICE_TICK_MS: String(TICK_MS),
    GOLD_PRICE_VOLATILITY: '0.002',
    // Exactly the price shown, or refused: a price one process shows must be one the other accepts.
    PRICE_TOLERANCE: '0',
  })
}, 40_000)
afterAll(() => pair?.stop())

const clients = () => pair.servers.map((server) => createRemoteClient(() => server.url, ''))

/**
 * Searches the whole output so far and gives the codes for this number in the order they were
 * printed, oldest first.
 */
const codesFrom = (server: ServerProcess, phone: string): string[] =>
  [...server.output().matchAll(new RegExp(`\\[one-time code\\] ${phone}: (\\d{4})`, 'g'))].map((match) => match[1]!)

/** Asks `client` for a code and gives the new one as its process prints it (its console reaches us a little later). */
async function requestCode(client: ReturnType<typeof createRemoteClient>, server: ServerProcess, phone: string, fields: object = {}): Promise<string | undefined> {
  const before = codesFrom(server, phone).length
  expect((await client.send('login_phone', { phone, ...fields })).reply.status).toBe('ok')
  for (let wait = 0; wait < 100 && codesFrom(server, phone).length === before; wait++) await new Promise((resolve) => setTimeout(resolve, 20))
  return codesFrom(server, phone)[before]
}

/** Signs a new number up: the code is asked for through `sender` and checked through `checker`. */
async function signUp(phone: string, sender: number, checker: number): Promise<{ token: string; userId: number; deviceToken: string }> {
  const [a, b] = [clients()[sender]!, clients()[checker]!]
  const otp = await requestCode(a, pair.servers[sender]!, phone)
  expect(otp, 'the sending process printed the code').toBeDefined()
  const checked = await b.send('login_otp', { phone, otp })
  expect(checked.reply).toEqual({ status: 'ok', user_id: 'unknown', device_token: expect.any(String) })
  const { reply } = await a.send('signup', { phone, name: 'کاربر دو پردازه' })
  expect(reply.status).toBe('ok')
  return { token: reply.token as string, userId: reply.user_id as number, deviceToken: checked.reply.device_token as string }
}

async function fund(client: ReturnType<typeof createRemoteClient>, token: string, amount: number): Promise<void> {
  // Opens a top-up and pays it on the gateway page; the 303 is the redirect that follows a
  // payment.
  expect(await client.pay(await client.openTopUp(token, amount))).toBe(303)
}

type Client = ReturnType<typeof createRemoteClient>

/** What the user's purchases took from the wallet, as its history lists them, page by page. */
async function spentOnBuys(client: Client, token: string): Promise<number> {
  let spent = 0
  for (let page = 1; ; page++) {
    const { data } = (await client.send('history_page', { history_side: 'wallet', page }, token)).reply.wallet_report
    if (!data?.length) return spent
    for (const row of data) if (row.kind === 'buy') spent += row.price
  }
}

describe('two server processes on one database', () => {
  it('share sessions and codes: a code sent by one is checked by the other, a session made by one works on the other', async () => {
    const { token, deviceToken } = await signUp('09121110001', 0, 1)
    for (const client of clients()) {
      expect((await client.send('public_info', { action: 'user_info' }, token)).reply).toMatchObject({ status: 'ok', phone: '09121110001' })
    }
    // A wrong code counted by one process voids the code for both.
    const [a, b] = clients()
    const right = (await requestCode(a!, pair.servers[0]!, '09121110001'))!
    const wrong = right === '0000' ? '1111' : '0000'
    for (let i = 0; i < 5; i++) await (i % 2 ? a! : b!).send('login_otp', { phone: '09121110001', otp: wrong })
    expect((await b!.send('login_otp', { phone: '09121110001', otp: right })).reply).toEqual({ status: 'error', event: MESSAGES.otpVoid })
    // Those wrong codes came from an unknown device; the device known since sign-up, asking through one process, is let in by the other.
    const known = { device_token: deviceToken }
    const own = await requestCode(b!, pair.servers[1]!, '09121110001', known)
    expect((await a!.send('login_otp', { phone: '09121110001', otp: own, ...known })).reply).toMatchObject({ status: 'ok', device_token: deviceToken })
  })

  it('counts the sends of one number through both processes against one limit', async () => {
    const phone = '09121110002'
    const answers = []
    // The sends alternate, three through each process. The sixth is refused although its own
    // process has let just two through before it.
    for (let i = 0; i < 6; i++) answers.push((await clients()[i % 2]!.send('login_phone', { phone })).status)
    expect(answers).toEqual([200, 200, 200, 200, 200, 429])
    expect((await clients()[1]!.send('login_phone', { phone })).status).toBe(429)
  })

  it('carries out 24 concurrent buys split over both without overdrawing or losing one', async () => {
    const [a, b] = clients()
    const rich = await signUp('09121110003', 0, 1)
    const poor = await signUp('09121110004', 1, 0)
    await fund(a!, rich.token, 24 * 100_000)
    // Enough for ten purchases of 100,000 Toman, and not one more: each costs its whole milligrams,
    // at most 100,000 and more than 100,000 less one milligram's price.
    await fund(b!, poor.token, 10 * 100_000 + 10_000)
    const buy = async (token: string, i: number) => {
      const client = clients()[i % 2]!
      for (let attempt = 0; ; attempt++) {
        const price = toman((await client.send('buy_gold_page', {}, token)).reply.your_shopping)
        const fields = { request_id: `two-procs-${token.slice(0, 8)}-${i}-${attempt}`, money: 100_000, weight: '', Last_updated_price: price }
        const { reply } = await client.send('buy_gold', fields, token)
        // A tick between reading the price and buying is refused as a moved price; read it again.
        if (reply.event !== MESSAGES.priceChanged || attempt >= 10) return reply
      }
    }
    const [richReplies, poorReplies] = await Promise.all(
      [rich, poor].map((user) => Promise.all(Array.from({ length: 24 }, (_, i) => buy(user.token, i)))),
    )
    expect(richReplies!.map((reply) => reply.status)).toEqual(Array(24).fill('ok'))
    expect(poorReplies!.filter((reply) => reply.status === 'ok')).toHaveLength(10)
    expect(new Set(poorReplies!.filter((reply) => reply.status !== 'ok').map((reply) => reply.event))).toEqual(new Set([MESSAGES.cashShort]))
    const cash = async (token: string) => toman((await b!.send('home_page', {}, token)).reply.cash_wallet)
    expect(await cash(rich.token)).toBe(24 * 100_000 - (await spentOnBuys(a!, rich.token)))
    expect(await cash(poor.token)).toBe(10 * 100_000 + 10_000 - (await spentOnBuys(a!, poor.token)))

    const trades = async (token: string) => (await a!.send('history_page', { history_side: 'coin', page: 1 }, token)).reply.coin_report
    expect((await trades(poor.token)).data).toHaveLength(10)
    expect((await trades(rich.token)).last_page).toBe(3)
  })

  it('trades once when one request id reaches both processes at once, and answers both alike', async () => {
    const user = await signUp('09121110005', 1, 0)
    await fund(clients()[0]!, user.token, 1_000_000)
    for (let round = 0; round < 5; round++) {
      const price = toman((await clients()[0]!.send('buy_gold_page', {}, user.token)).reply.your_shopping)
      const fields = { request_id: `two-procs-once-${round}`, money: 20_000, weight: '', Last_updated_price: price }
      const [first, second] = await Promise.all(clients().map((client) => client.send('buy_gold', fields, user.token)))
      expect(first!.status).toBe(200)
      expect(second!.reply).toEqual(first!.reply)
    }
    const { data } = (await clients()[1]!.send('history_page', { history_side: 'wallet', page: 1 }, user.token)).reply.wallet_report
    const bought = data.filter((row: { kind: string }) => row.kind === 'buy')
    const { cash_wallet } = (await clients()[1]!.send('home_page', {}, user.token)).reply
    expect(toman(cash_wallet)).toBe(1_000_000 - (await spentOnBuys(clients()[0]!, user.token)))
    expect(bought.length).toBeGreaterThan(0)
    expect(bought.length).toBeLessThanOrEqual(5)
    for (const row of bought) expect(row.price).toBeLessThanOrEqual(20_000)
  })

  it('quotes the same price from both processes, one process ticking at a time, and hands the ticking over when its holder dies', async () => {
    const user = await signUp('09121110006', 0, 1)
    const quoteOf = async (client: ReturnType<typeof createRemoteClient>) => {
      const { reply } = await client.send('home_page', {}, user.token)
      return `${reply.price_updated_at} ${reply.your_shopping} ${reply.your_sale}`
    }
    let same = 0
    const seen = new Set<string>()
    for (let i = 0; i < 12; i++) {
      const [a, b] = await Promise.all(clients().map(quoteOf))
      // A tick may land between the two reads; at the same tick time the prices must agree.
      if (a!.split(' ')[0] === b!.split(' ')[0]) {
        expect(b).toBe(a)
        same++
      }
      seen.add(a!)
      await new Promise((resolve) => setTimeout(resolve, TICK_MS / 2))
    }
    expect(same).toBeGreaterThan(6)
    expect(seen.size, 'the price moved while the test watched').toBeGreaterThan(1)

    // Whichever process holds the price lease, kill it: the other takes over within a few ticks.
    const data = await openDatabase(pair.database)
    try {
      const lease = await data.db.selectFrom('leases').select('holder').where('name', '=', 'price').executeTakeFirstOrThrow()
      const survivors: ServerProcess[] = []
      for (const server of pair.servers) {
        if (server.output().includes(lease.holder)) await server.crash()
        else survivors.push(server)
      }
      expect(survivors).toHaveLength(1)
      const killedAt = Date.now()
      let latest = 0
      while (Date.now() - killedAt < 20 * TICK_MS) {
        await new Promise((resolve) => setTimeout(resolve, TICK_MS))
        const tick = await data.db.selectFrom('price_ticks').select('at').orderBy('at', 'desc').limit(1).executeTakeFirstOrThrow()
        latest = tick.at
        if (latest > killedAt + TICK_MS) break
      }
      expect(latest, 'the surviving process ticks after the holder died').toBeGreaterThan(killedAt)
      const taken = await data.db.selectFrom('leases').select('holder').where('name', '=', 'price').executeTakeFirstOrThrow()
      expect(taken.holder).not.toBe(lease.holder)
      expect(await ledgerViolations(data.db)).toEqual({})
    } finally {
      await data.close()
    }
  }, 30_000)
})
