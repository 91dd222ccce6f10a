import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { submitGatewayForm } from './support/gatewayForm'
import { newPhone, PRODUCTION_ENV, startServer, toman, type TestServer } from './support/harness'

/** A stand-in for a card-payment provider: references on request, and a verification that tells the truth. */
function fakeProvider() {
  const state = { requests: [] as Record<string, unknown>[], paid: new Set<string>(), down: false, refuseRequests: false }
  let counter = 0
  const app = Fastify()
  app.post('/request', async (request, reply) => {
    if (state.refuseRequests) return reply.code(500).send({})
    state.requests.push(request.body as Record<string, unknown>)
    return { authority: `AUTH${String(++counter).padStart(8, '0')}` }
  })
  app.post('/verify', async (request, reply) => {
    if (state.down) return reply.code(502).send({})
    const { authority, merchant_id } = request.body as { authority: string; merchant_id: string }
    return { code: merchant_id === 'merchant-1' && state.paid.has(authority) ? 100 : -51, ref_id: 7_001 }
  })
  return { app, state }
}

describe('a payment provider of the request, redirect, return and verify kind', () => {
  const provider = fakeProvider()
  let server: TestServer
  let token: string
  let base = ''
  beforeAll(async () => {
    base = await provider.app.listen({ port: 0, host: '127.0.0.1' })
    server = await startServer({
      GATEWAY: 'provider',
      GATEWAY_MERCHANT_ID: 'merchant-1',
      GATEWAY_REQUEST_URL: `${base}/request`,
      GATEWAY_START_URL: `${base}/start/`,
      GATEWAY_VERIFY_URL: `${base}/verify`,
    })
    ;({ token } = await server.signIn(newPhone()))
  })
  afterAll(async () => {
    await server.close()
    await provider.app.close()
  })

  const cash = async () => toman((await server.call('home_page', {}, { token })).reply.cash_wallet)
  async function topUp(price: number) {
    const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price }, { token })
    const request = provider.state.requests.at(-1)!
    const id = String(request.callback_url).split('/').pop()!
    return { reply, request, id, authority: String(reply.event).split('/').pop()! }
  }
  const back = (id: string, query: Record<string, string>) =>
    fetch(`${server.url}/gateway/return/${id}?${new URLSearchParams(query)}`, { redirect: 'manual' })

  it('sends the user to the provider, and credits once only what the provider itself confirms', async () => {
    const before = await cash()
    const { reply, request, id, authority } = await topUp(120_000)
    expect(reply.event).toBe(`${base}/start/${authority}`)
    expect(request).toEqual({ merchant_id: 'merchant-1', amount: 1_200_000, callback_url: `http://app.test/gateway/return/${id}`, description: expect.any(String) })
    provider.state.paid.add(authority)
    const first = await back(id, { Authority: authority, Status: 'OK' })
    expect([first.status, first.headers.get('location')]).toEqual([303, 'http://app.test/home'])
    expect((await back(id, { Authority: authority, Status: 'OK' })).status).toBe(303)
    expect(await cash()).toBe(before + 120_000)
  })

  it.each([
    ['a return that says OK for a payment the provider did not take', { Status: 'OK' }, 303],
    ['a return that says the user gave up', { Status: 'NOK' }, 303],
    ["a return naming another payment's reference", { Status: 'OK', Authority: 'AUTH99999999' }, 403],
  ])('credits nothing on %s', async (_case, query, status) => {
    const before = await cash()
    const { id, authority } = await topUp(50_000)
    const answer = await back(id, { Authority: authority, ...query })
    expect(answer.status).toBe(status)
    expect(await cash()).toBe(before)
  })

  it('leaves the payment pending while the provider cannot be asked, and credits it once asked again', async () => {
    const before = await cash()
    const { id, authority } = await topUp(60_000)
    provider.state.paid.add(authority)
    provider.state.down = true
    expect((await back(id, { Authority: authority, Status: 'OK' })).status).toBe(503)
    provider.state.down = false
    expect((await back(id, { Authority: authority, Status: 'OK' })).status).toBe(303)
    expect(await cash()).toBe(before + 60_000)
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
