/*
 * Runs a server against a fake payment provider on a local port and checks what becomes of a
 * wallet top-up when the user's browser returns from paying. A case opens a top-up, sets what the
 * provider will answer for it, fetches the return address as the browser would, then compares the
 * HTTP answer, the payment row and the balance. The cases of the first group share one provider,
 * server and user, so they measure the balance against a reading taken beforehand. The second
 * group starts servers of its own to check which gateway settings are accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fakeProvider, type ProviderOutcome } from './support/fakeProvider'
import { submitGatewayForm } from './support/gatewayForm'
import { newPhone, PRODUCTION_ENV, startServer, toman, type TestServer } from './support/harness'
import { ledgerViolations } from './support/ledgerChecks'

describe('a payment provider of the request, redirect, return and verify kind', () => {
  const provider = fakeProvider()
  let server: TestServer
  let token: string
  let base = ''
  beforeAll(async () => {
    // Port 0 takes any free port, so the address is known only once the fake is listening. The
    // server's settings are built from it, which is why the server starts second.
    base = await provider.app.listen({ port: 0, host: '127.0.0.1' })
    // Rounds of the reconciliation run in its own tests; here only the returns settle.
    server = await startServer(provider.settings(base))
    ;({ token } = await server.signIn(newPhone()))
  })
  afterAll(async () => {
    await server.close()
    await provider.app.close()
  })

  const cash = async () => toman((await server.call('home_page', {}, { token })).reply.cash_wallet)
  const statusOf = async (id: string) => (await server.db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  // Opens a top-up and finds its two keys: the payment id is the last part of the callback address
  // sent to the provider, the authority the last part of the address the user is sent to. The
  // request is read as the newest one the fake recorded, so top-ups must be opened one after
  // another.
  async function topUp(price: number) {
    const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })
    const request = provider.state.requests.at(-1)!
    const id = String(request.callback_url).split('/').pop()!
    return { reply, request, id, authority: String(reply.event).split('/').pop()! }
  }
  // Redirects are not followed, so the 303 and its location can be checked; following one would
  // lead to app.test instead of the server under test.
  const back = (id: string, query: Record<string, string>) =>
    fetch(`${server.url}/gateway/return/${id}?${new URLSearchParams(query)}`, { redirect: 'manual' })

  it('sends the user to the provider, and credits once only what the provider itself confirms', async () => {
    const before = await cash()
    const { reply, request, id, authority } = await topUp(120_000)
    expect(reply.event).toBe(`${base}/start/${authority}`)
    // The amount is ten times the price, 120,000 becoming 1,200,000: the wallet counts in Toman,
    // and a Toman is ten Rial.
    expect(request).toEqual({ merchant_id: 'merchant-1', amount: 1_200_000, callback_url: `http://app.test/gateway/return/${id}`, description: expect.any(String) })
    provider.state.outcomes.set(authority, 'paid')
    const first = await back(id, { Authority: authority, Status: 'OK' })
    expect([first.status, first.headers.get('location')]).toEqual([303, 'http://app.test/home'])
    // The same return opened again, as by a page reload, gets the same redirect; the balance below
    // must then have risen by 120,000, not 240,000.
    expect((await back(id, { Authority: authority, Status: 'OK' })).status).toBe(303)
    expect(await cash()).toBe(before + 120_000)
  })

  // The return's Status is written by whoever opens the address; only the provider's verification settles.
  it.each([
    ['says OK, the provider has it still open', 'OK', undefined, 'pending', 202],
    ['says OK, the provider says it failed', 'OK', 'failed', 'cancelled', 303],
    ['says OK, the provider says it expired unpaid', 'OK', 'expired', 'cancelled', 303],
    ['says not paid (forged), the provider says paid', 'NOK', 'paid', 'paid', 303],
    ['says not paid (forged), the provider has it still open', 'NOK', undefined, 'pending', 202],
    ['says not paid (forged), the provider cannot be asked', 'NOK', 'unreachable', 'pending', 202],
    ['says not paid, and the provider says it failed', 'NOK', 'failed', 'cancelled', 303],
    ['says nothing, the provider says paid', undefined, 'paid', 'paid', 303],
  ] as const)('a return that %s: the payment ends $3', async (_case, said, providerSays, ends, status) => {
    const before = await cash()
    const { id, authority } = await topUp(50_000)
    if (providerSays === 'unreachable') provider.state.unreachable.add(authority)
    else if (providerSays) provider.state.outcomes.set(authority, providerSays as ProviderOutcome)
    // The key is left out altogether when nothing is said, because URLSearchParams would write an
    // undefined value as the text "undefined".
    const answer = await back(id, { Authority: authority, ...(said ? { Status: said } : {}) })
    expect(answer.status).toBe(status)
    expect(await statusOf(id)).toBe(ends)
    expect(await cash()).toBe(before + (ends === 'paid' ? 50_000 : 0))
    if (ends === 'pending') {
      // The user lands on a plain statement that the payment is not confirmed yet, never on a cancel.
      const html = await answer.text()
      expect(html).toContain('در انتظار تأیید')
      expect(html).toContain('هنوز از سوی درگاه تأیید نشده است')
      expect(html).toContain('href="http://app.test/home"')
    } else {
      expect(answer.headers.get('location')).toBe(`http://app.test${ends === 'paid' ? '/home' : '/wallet'}`)
    }
  })

  it("refuses a return naming another payment's reference, and asks the provider nothing", async () => {
    const before = await cash()
    const { id } = await topUp(50_000)
    // Comparing this count afterwards shows that the refusal came before any question to the
    // provider. A reference that does not belong to the payment settles nothing, and the row stays
    // pending.
    const asked = provider.state.verifications.length
    const answer = await back(id, { Authority: 'AUTH99999999', Status: 'NOK' })
    expect(answer.status).toBe(403)
    expect([await statusOf(id), provider.state.verifications.length, await cash()]).toEqual(['pending', asked, before])
  })

  it('leaves the payment pending while the provider cannot be asked, and credits it once asked again', async () => {
    const before = await cash()
    const { id, authority } = await topUp(60_000)
    provider.state.outcomes.set(authority, 'paid')
    // The outcome is already paid while the provider is down, so the 202 comes from the failed
    // question alone, and the same return address must work a second time.
    provider.state.down = true
    expect((await back(id, { Authority: authority, Status: 'OK' })).status).toBe(202)
    provider.state.down = false
    expect((await back(id, { Authority: authority, Status: 'OK' })).status).toBe(303)
    expect(await cash()).toBe(before + 60_000)
    expect(await ledgerViolations(server.db)).toEqual({})
  })

  it('answers a top-up with a Persian 503 when the provider gives no reference', async () => {
    provider.state.refuseRequests = true
    try {
      const answer = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 50_000 }, { token })
      expect([answer.status, answer.body]).toEqual([503, { event: MESSAGES.gatewayUnavailable }])
    } finally {
      provider.state.refuseRequests = false
    }
  })
})

describe('the test gateway in production', () => {
  it('refuses to start unless named on purpose', async () => {
    await expect(startServer(PRODUCTION_ENV)).rejects.toThrow(/GATEWAY/)
  })

  it('says so on its page when named on purpose, and still takes its own forms', async () => {
    const server = await startServer({ ...PRODUCTION_ENV, GATEWAY: 'test' })
    try {
      const { token } = await server.signIn(newPhone())
      const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 20_000 }, { token })
      // Only the path of the address in the reply is used, joined to the address this server is
      // really listening on.
      const page = `${server.url}${new URL(reply.event).pathname}`
      expect(await (await fetch(page)).text()).toContain('به خواست گرداننده')
      expect((await submitGatewayForm(page, 'pay')).status).toBe(303)
    } finally {
      await server.close()
    }
  })

  it('refuses a provider without its settings', async () => {
    await expect(startServer({ GATEWAY: 'provider' })).rejects.toThrow(/GATEWAY_MERCHANT_ID/)
  })
})
