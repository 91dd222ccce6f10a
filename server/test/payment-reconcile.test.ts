/*
 * Checks how top-ups whose users never come back are settled by asking a fake payment provider,
 * whether through a round called directly, the operator command or the server's timer. A payment
 * is opened through the server and its outcome set at the provider; where rounds are called by
 * hand, the test's clock is then moved on by the waiting time. The first groups cover single
 * rounds, races and the operator's report. The later ones cover the lease that lets one process at
 * a time run the timer, ending with two real processes and the crash of the holder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database'
import { PROCESS_ID } from '../src/db/lease'
import { reconcilePayments, reconcileUnderLease } from '../src/gateway/reconcile'
import { fakeProvider, type ProviderOutcome } from './support/fakeProvider'
import { newPhone, startServer, toman, type ServerOptions, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'
import { runOperatorWith } from './support/operator'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

/**
 * Five minutes, 300,000 ms: the age a payment must reach before a round asks about it. The
 * operator's output spells it as "older than 5 minutes", so the texts expected below change with
 * it.
 */
const AFTER_MS = 5 * 60_000

/** A server on the fake provider (rounds by hand unless its reconciliation timer is asked for) and a signed-in user. */
function providerServer(env: Record<string, string> = {}, options: ServerOptions = {}) {
  const provider = fakeProvider()
  // Callers take their parts out of the result while the describe block is being set up, before
  // beforeAll has run. They therefore hold this one object and read server and token from it
  // later; taking those two out directly would keep the empty starting values.
  const world = { provider, base: '', server: undefined as unknown as TestServer, token: '' }
  beforeAll(async () => {
    world.base = await provider.app.listen({ port: 0, host: '127.0.0.1' })
    world.server = await startServer({ ...provider.settings(world.base), RECONCILE_AFTER_MS: String(AFTER_MS), ...env }, options)
    ;({ token: world.token } = await world.server.signIn(newPhone()))
  })
  afterAll(async () => {
    await world.server.close()
    await provider.app.close()
  })
  const cash = async () => toman((await world.server.call('home_page', {}, { token: world.token })).reply.cash_wallet)
  const statusOf = async (id: string) =>
    (await world.server.db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  async function topUp(price: number) {
    const { reply } = await world.server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token: world.token })
    // A refused top-up would leave the newest recorded request belonging to an earlier payment,
    // and the id read from it would be wrong, so the helper stops here.
    if (reply?.status !== 'ok') throw new Error(`top-up not opened: ${JSON.stringify(reply)}`)
    const id = String(provider.state.requests.at(-1)!.callback_url).split('/').pop()!
    return { id, authority: String(reply.event).split('/').pop()! }
  }
  const back = (id: string, query: Record<string, string>) =>
    fetch(`${world.server.url}/gateway/return/${id}?${new URLSearchParams(query)}`, { redirect: 'manual' })
  const operator = (...args: string[]) => runOperatorWith(world.server, provider.settings(world.base), ...args)
  return { world, provider, cash, statusOf, topUp, back, operator }
}

// Each case starts operator processes; on a loaded machine one start can take seconds.
describe('a forged "not paid" return, then the reconciliation', { timeout: 30_000 }, () => {
  const { world, provider, cash, statusOf, topUp, back, operator } = providerServer()

  it('cancels nothing, and the reconciliation credits the payment once alongside a return, another round and the operator', async () => {
    const before = await cash()
    const { id, authority } = await topUp(80_000)
    // Sent while the user is still at the bank: the provider has it open, so it stays pending.
    expect((await back(id, { Authority: authority, Status: 'NOK' })).status).toBe(202)
    expect(await statusOf(id)).toBe('pending')
    // The user pays and never comes back.
    provider.state.outcomes.set(authority, 'paid')
    // Taken after the forged return, whose own question to the provider must not count among those
    // asked by the four contenders below.
    const askedBefore = provider.state.verifications.length
    expect(await reconcilePayments(world.server.services, 100), 'not asked before RECONCILE_AFTER_MS').toEqual([])
    expect(await statusOf(id)).toBe('pending')

    world.server.clock.now += AFTER_MS
    // Two rounds, the user's return and a separate operator process all go for the same payment at
    // once. Whichever is first settles it, and the rest must find it settled: the return still
    // redirects to the home page and the operator still exits with 0.
    const [first, second, returned, run] = await Promise.all([
      reconcilePayments(world.server.services, 100),
      reconcilePayments(world.server.services, 100),
      back(id, { Authority: authority, Status: 'OK' }),
      operator('payments', 'reconcile'),
    ])
    expect([returned.status, returned.headers.get('location'), run.status]).toEqual([303, 'http://app.test/home', 0])
    expect(await statusOf(id)).toBe('paid')
    expect(await cash()).toBe(before + 80_000)
    // Counts the credits claimed by the two rounds and by the operator's printed lines. The sum
    // may be 0, because the return can be the one that credited and it reports nothing here; 2
    // would mean the same payment was claimed twice. A match without hits is null, hence the
    // fallback to 0.
    const credits = [...first, ...second].filter((done) => done.result === 'credited').length + (run.stdout.match(/^credited /gm)?.length ?? 0)
    expect(credits).toBeLessThanOrEqual(1)
    // The provider verified it once; every later question heard "verified before".
    const codes = provider.state.verifications.slice(askedBefore).map((asked) => asked.code)
    expect(codes.filter((code) => code === 100)).toEqual([100])
    expect(codes.filter((code) => code !== 100 && code !== 101)).toEqual([])
    const topUps = await world.server.db.selectFrom('entries').select('id').where('kind', '=', 'topup').execute()
    expect(topUps).toHaveLength(1)
    expect(await ledgerViolations(world.server.db)).toEqual({})
  })
})

describe('a round that reads a payment while its start is still storing the reference', { timeout: 30_000 }, () => {
  const { world, provider, cash, statusOf, topUp } = providerServer()

  it('leaves it pending, so the payment the user goes on to make is credited', async () => {
    const before = await cash()
    const { id, authority } = await topUp(30_000)
    // As the round reads it, the start has not stored the provider's reference yet...
    await world.server.db.updateTable('payments').set({ provider_ref: null }).where('id', '=', id).execute()
    world.server.clock.now += AFTER_MS
    const services = world.server.services
    // Stands in for the gateway to fix the order of a race: the reference is stored after the
    // round has read the row and before it acts on the answer.
    const gateway = {
      ...services.gateway,
      // ...and stores it while the round asks about the payment as it read it.
      async verify(payment: Parameters<typeof services.gateway.verify>[0]) {
        await world.server.db.updateTable('payments').set({ provider_ref: authority }).where('id', '=', id).execute()
        // The round's copy is passed on as it was read, still without a reference. A payment with
        // none is otherwise cancelled, as the operator's cases below show, so the round has to
        // notice that the row has changed since and leave it alone.
        return services.gateway.verify(payment)
      },
    }
    const [round] = await reconcilePayments({ ...services, gateway }, 100)
    expect(round?.result).toBe('pending')
    expect(await statusOf(id)).toBe('pending')
    // The user pays at the provider; the next round credits it.
    provider.state.outcomes.set(authority, 'paid')
    expect((await reconcilePayments(services, 100)).map((done) => done.result)).toEqual(['credited'])
    expect(await cash()).toBe(before + 30_000)
    expect(await ledgerViolations(world.server.db)).toEqual({})
  })
})

describe('npm run operator -- payments reconcile', { timeout: 30_000 }, () => {
  // One user holds all six payments of the cases pending at the same time, so the limit is set
  // above that.
  const { world, provider, cash, statusOf, topUp, operator } = providerServer({ MAX_PENDING_TOPUPS: '10' })
  const STAMP = String.raw`opened 2026-03-21 08:30 UTC`

  // What the provider says of each payment, and what one run makes of it.
  const CASES: [label: string, says: ProviderOutcome | 'open' | 'unreachable' | 'never asked', line: RegExp, ends: string][] = [
    ['paid', 'paid', /^credited {2}11,000 Toman {2}0\d{10} {2}ref AUTH\d{8} {2}/m, 'paid'],
    ['failed', 'failed', /^cancelled {2}12,000 Toman {2}0\d{10} {2}ref AUTH\d{8} {2}/m, 'cancelled'],
    ['expired', 'expired', /^cancelled {2}13,000 Toman {2}0\d{10} {2}ref AUTH\d{8} {2}/m, 'cancelled'],
    ['still open', 'open', /^still pending \(the provider says it is still open\) {2}14,000 Toman {2}/m, 'pending'],
    ['out of reach', 'unreachable', /^still pending \(the provider could not be asked\) {2}15,000 Toman {2}/m, 'pending'],
    // The process stopped between storing the payment and storing the provider's reference: nobody was sent to pay it.
    ['never given a reference', 'never asked', /^cancelled {2}16,000 Toman {2}0\d{10} {2}no provider reference {2}/m, 'cancelled'],
  ]

  it('credits what the provider says is paid, cancels what it says failed or expired, leaves the rest pending, and says so', async () => {
    const before = await cash()
    const payments: string[] = []
    const authorities: string[] = []
    for (const [index, [, says]] of CASES.entries()) {
      // The price grows with the index, so the amount printed identifies the case: index 3 gives
      // 11,000 + 3 x 1,000 = 14,000, the amount in the still open line. Reordering the cases
      // breaks that and the fixed indexes 3 and 4 used further down.
      const { id, authority } = await topUp(11_000 + index * 1_000)
      if (says === 'unreachable') provider.state.unreachable.add(authority)
      else if (says === 'never asked') await world.server.db.updateTable('payments').set({ provider_ref: null }).where('id', '=', id).execute()
      else if (says !== 'open') provider.state.outcomes.set(authority, says)
      payments.push(id)
      authorities.push(authority)
    }

    const run = await operator('payments', 'reconcile')
    expect([run.status, run.stderr]).toEqual([0, ''])
    for (const [index, [label, , line, ends]] of CASES.entries()) {
      expect(run.stdout, label).toMatch(line)
      expect(await statusOf(payments[index]!), label).toBe(ends)
    }
    expect(run.stdout.split('\n').filter((text) => text.includes(STAMP))).toHaveLength(CASES.length)
    // One was paid; failed, expired and the one without a reference make three cancelled; the open
    // and the unreachable one make two still pending, which adds up to the six.
    expect(run.stdout).toContain(
      `about 6 pending payments older than 5 minutes: 1 credited, 3 cancelled, 0 settled meanwhile, 2 still pending.`,
    )
    expect(await cash()).toBe(before + 11_000)

    // Run again: only the two still pending are asked, and nothing is credited twice.
    const again = await operator('payments', 'reconcile')
    expect(again.stdout).toContain('about 2 pending payments older than 5 minutes: 0 credited, 0 cancelled, 0 settled meanwhile, 2 still pending.')
    // The open one is paid at last; the one out of reach comes back as given up.
    provider.state.outcomes.set(authorities[3]!, 'paid')
    provider.state.outcomes.set(authorities[4]!, 'failed')
    // Needed for the failed outcome to be heard: while an authority is in this set, the provider
    // cannot be asked about it.
    provider.state.unreachable.clear()
    const last = await operator('payments', 'reconcile')
    expect(last.stdout).toMatch(/1 credited, 1 cancelled, 0 settled meanwhile, 0 still pending\.$/m)
    expect(await cash()).toBe(before + 11_000 + 14_000)
    expect(await operator('payments', 'reconcile')).toMatchObject({ status: 0, stdout: 'No pending payment is older than 5 minutes.\n' })
    expect(await ledgerViolations(world.server.db)).toEqual({})
  })

  // A malformed command exits with 2 and a missing setting with 1, and in both cases the reason
  // goes to stderr.
  it.each([
    ['without its subcommand', ['payments'], {}, 2, /usage: npm run operator/],
    ['with a word too many', ['payments', 'reconcile', 'all'], {}, 2, /payments reconcile/],
    ['without the provider it is to ask', ['payments', 'reconcile'], { GATEWAY_VERIFY_URL: '' }, 1, /GATEWAY_VERIFY_URL/],
  ])('is refused %s', async (_case, args, env, status, message) => {
    const run = await runOperatorWith(world.server, { ...provider.settings(world.base), ...env }, ...args)
    expect(run.status).toBe(status)
    expect(run.stderr).toMatch(message)
  })
})

describe('the reconciliation timer', () => {
  describe('under the lease', () => {
    const { world, provider, statusOf, topUp } = providerServer()

    it('is run by one holder of the lease at a time, and taken over once the holder lapses', async () => {
      const services = world.server.services
      const { id, authority } = await topUp(30_000)
      provider.state.outcomes.set(authority, 'paid')
      world.server.clock.now += AFTER_MS
      // The result tells three things apart: a list of what was settled, an empty list when the
      // caller holds the lease but no payment is due, and null when another process holds it.
      expect((await reconcileUnderLease(services, 'process-a', 1_000))?.map((done) => done.result)).toEqual(['credited'])
      expect(await statusOf(id)).toBe('paid')
      expect(await reconcileUnderLease(services, 'process-b', 1_000), 'another process holds it').toBeNull()
      // Each round renews the holder's lease.
      world.server.clock.now += 2_000
      expect(await reconcileUnderLease(services, 'process-a', 1_000)).toEqual([])
      world.server.clock.now += 2_000
      // This is 4,000 ms after the first round. A lease of three rounds taken then would have
      // lapsed at 3,000, so the refusal shows that the round at 2,000 renewed it.
      expect(await reconcileUnderLease(services, 'process-b', 1_000)).toBeNull()
      // Three rounds without renewal: the holder has lapsed.
      world.server.clock.now += 3_001
      expect(await reconcileUnderLease(services, 'process-b', 1_000)).toEqual([])
      expect(await reconcileUnderLease(services, 'process-a', 1_000)).toBeNull()
      const lease = await world.server.db.selectFrom('leases').select('holder').where('name', '=', 'reconcile').executeTakeFirstOrThrow()
      expect(lease.holder).toBe('process-b')
    })
  })

  describe('in the server', () => {
    const { world, provider, cash, statusOf, topUp } = providerServer({ RECONCILE_MS: '20' }, { jobs: ['reconciliation'] })

    it('credits a payment paid at the provider that the user never came back from, once', async () => {
      const before = await cash()
      const { id, authority } = await topUp(40_000)
      provider.state.outcomes.set(authority, 'paid')
      world.server.clock.now += AFTER_MS
      // The deadline runs on real time, as the timer does, while the payment's age is judged by
      // the server's clock moved above. If time runs out the loop just ends, and the status check
      // below fails.
      const deadline = Date.now() + 10_000
      while ((await statusOf(id)) === 'pending' && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(await statusOf(id)).toBe('paid')
      expect(await cash()).toBe(before + 40_000)
      const lease = await world.server.db.selectFrom('leases').select('holder').where('name', '=', 'reconcile').executeTakeFirstOrThrow()
      // The server runs inside the test's own process, so the imported PROCESS_ID is the very name
      // it holds the lease under.
      expect(lease.holder).toBe(PROCESS_ID)
    })
  })
})

describe('the reconciliation timer in two server processes on one database', { timeout: 30_000 }, () => {
  /** Ports set aside for this test; a parallel run takes the next free ones. */
  const PORTS = Array.from({ length: 20 }, (_, i) => 8390 + i)
  const provider = fakeProvider()
  provider.state.payOnRequest = true
  let pair: ProcessPair

  beforeAll(async () => {
    const base = await provider.app.listen({ port: 0, host: '127.0.0.1' })
    // The test moves no clock in these processes, so the waiting time is 0 and a payment is due at
    // once. The limit of 100 leaves room for the eight top-ups one user opens in a row.
    pair = await startProcessPair('reconcile', PORTS, {
      ...provider.settings(base),
      OTP_FIXED_CODE: '1234',
      RECONCILE_MS: '300',
      RECONCILE_AFTER_MS: '0',
      MAX_PENDING_TOPUPS: '100',
    })
  }, 40_000)
  afterAll(async () => {
    await pair?.stop()
    await provider.app.close()
  })

  it('credits each payment the provider took once, asked by the lease holder alone, and the other process takes over when it dies', async () => {
    const servers = pair.servers
    const clients = servers.map((server) => createRemoteClient(() => server.url, '1234'))
    const { token } = await clients[0]!.signIn('09121110091', 'کاربر دو پردازه')
    const data = await openDatabase(pair.database)
    try {
      const unsettled = async () =>
        (await data.db.selectFrom('payments').select('id').where('status', '=', 'pending').execute()).length
      async function openAndWait(count: number, from: ReturnType<typeof createRemoteClient>[]) {
        // Spreads the top-ups over the clients given: eight over two make four on each server. The
        // token comes from signing in at the first server and is sent to both.
        for (let i = 0; i < count; i++) {
          const { reply } = await from[i % from.length]!.send('user_wallet', { action: 'add_wallet ', device: 'web', price: 10_000 }, token)
          expect(reply.status).toBe('ok')
        }
        // The users never come back: only the reconciliation can credit them.
        const deadline = Date.now() + 15_000
        while ((await unsettled()) > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50))
        expect(await unsettled()).toBe(0)
      }

      await openAndWait(8, clients)
      const lease = await data.db.selectFrom('leases').select('holder').where('name', '=', 'reconcile').executeTakeFirstOrThrow()
      // Finds the process by looking for the lease's holder name in what it printed. The index is
      // -1 when neither printed it, so it is checked before it picks the one to crash.
      const holder = servers.findIndex((server) => server.output().includes(lease.holder))
      expect(holder).toBeGreaterThanOrEqual(0)
      await servers[holder]!.crash()
      const survivor = servers[1 - holder]!
      await openAndWait(4, [clients[1 - holder]!])

      const taken = await data.db.selectFrom('leases').select('holder').where('name', '=', 'reconcile').executeTakeFirstOrThrow()
      expect(taken.holder).not.toBe(lease.holder)
      expect(survivor.output()).toContain(taken.holder)
      // One verification each, all answered "paid now": no payment was asked about by two processes.
      expect(provider.state.verifications.map((asked) => asked.code)).toEqual(Array(12).fill(100))
      const { cash_wallet: cash } = (await clients[1 - holder]!.send('home_page', {}, token)).reply
      expect(toman(cash)).toBe(12 * 10_000)
      expect(await ledgerViolations(data.db)).toEqual({})
    } finally {
      await data.close()
    }
  }, 60_000)
})
