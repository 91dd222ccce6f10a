import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACTIONS, ENDPOINTS } from '@contract/wire'
import { requestFingerprint } from '../src/idempotency'
import { MESSAGES } from '../src/messages'
import { submitGatewayForm } from './support/gatewayForm'
import { newPhone, newRequestId, startServer, toman, type TestServer } from './support/harness'

const topUpOf = (server: TestServer, token: string, fields: Record<string, unknown>) =>
  server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: 50_000, ...fields }, { token })
const paymentsOf = async (server: TestServer, userId: number) =>
  server.db.selectFrom('payments').select(['status']).where('user_id', '=', userId).orderBy('status').execute()

describe('add_wallet with a request id, on the test gateway', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ MAX_PENDING_TOPUPS: '2' })
  })
  afterAll(() => server.close())

  it.each([
    ['the same fields again', { price: 50_000 }, 200, 'the first reply'],
    ['the fields in another order', { device: 'web', price: 50_000, action: 'add_wallet ' }, 200, 'the first reply'],
    ['another amount', { price: 60_000 }, 422, MESSAGES.requestIdReused],
    ['another device', { device: 'android' }, 422, MESSAGES.requestIdReused],
  ])('answers %s under the same id with %s and opens no other payment', async (_case, again, status, answer) => {
    const { token, userId } = await server.signIn(newPhone())
    const request_id = newRequestId()
    const first = await topUpOf(server, token, { request_id })
    expect(first.reply).toMatchObject({ status: 'ok', event: expect.stringContaining('/gateway/') })
    const repeat = await topUpOf(server, token, { request_id, ...again })
    expect(repeat.status).toBe(status)
    expect(status === 200 ? repeat.reply : (repeat.body as { event: string }).event).toEqual(answer === 'the first reply' ? first.reply : answer)
    expect(await paymentsOf(server, userId)).toEqual([{ status: 'pending' }])
  })

  it('refuses an id of the wrong form and opens nothing', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const { status, body } = await topUpOf(server, token, { request_id: 'short' })
    expect({ status, body }).toEqual({ status: 422, body: { event: MESSAGES.requestIdInvalid } })
    expect(await paymentsOf(server, userId)).toEqual([])
  })

  it('answers a repeat after the payment was made with the same page, crediting it once', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const request_id = newRequestId()
    const first = await topUpOf(server, token, { request_id })
    expect((await submitGatewayForm(`${server.url}${new URL(first.reply.event).pathname}`, 'pay')).status).toBe(303)
    expect((await topUpOf(server, token, { request_id })).reply).toEqual(first.reply)
    expect(await paymentsOf(server, userId)).toEqual([{ status: 'paid' }])
    expect(toman((await server.call('home_page', {}, { token })).reply.cash_wallet)).toBe(50_000)
  })

  it('gives up the id of a first request that died before reaching the gateway: its payment is cancelled and a retry opens another', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const request_id = newRequestId()
    const fingerprint = requestFingerprint(`${ENDPOINTS.userWallet} ${ACTIONS.addWallet}`, { action: ACTIONS.addWallet, device: 'web', price: 50_000, request_id })
    // What a process leaves behind when it dies between opening the payment and reaching the gateway.
    const unfinished = { status: 'ok', payment_id: 'opened-by-a-process-that-died' }
    const at = server.clock.now
    await server.db
      .insertInto('payments')
      .values({ id: unfinished.payment_id, user_id: userId, amount_rial: 500_000, device: 'web', status: 'pending', created_at: at, form_token: 'unused' })
      .execute()
    await server.db.insertInto('requests').values({ user_id: userId, request_id, body_hash: fingerprint, reply: JSON.stringify(unfinished), created_at: at }).execute()
    server.clock.now += 60_000
    const gaveUp = await topUpOf(server, token, { request_id })
    expect({ status: gaveUp.status, body: gaveUp.body }).toEqual({ status: 503, body: { event: MESSAGES.unavailable } })
    const retried = await topUpOf(server, token, { request_id })
    expect(retried.reply).toMatchObject({ status: 'ok', event: expect.stringContaining('/gateway/') })
    expect((await topUpOf(server, token, { request_id })).reply).toEqual(retried.reply)
    expect((await paymentsOf(server, userId)).map((row) => row.status)).toEqual(['cancelled', 'pending'])
  })

  it('keeps no refusal with the id: asked again once an open top-up is finished, it opens the payment', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const open = [await topUpOf(server, token, {}), await topUpOf(server, token, {})]
    const request_id = newRequestId()
    expect((await topUpOf(server, token, { request_id })).reply).toEqual({ status: 'error', event: MESSAGES.tooManyPendingTopUps })
    await submitGatewayForm(`${server.url}${new URL(open[0]!.reply.event).pathname}`, 'cancel')
    const again = await topUpOf(server, token, { request_id })
    expect(again.reply.status).toBe('ok')
    expect((await topUpOf(server, token, { request_id })).reply).toEqual(again.reply)
    expect((await paymentsOf(server, userId)).map((row) => row.status)).toEqual(['cancelled', 'pending', 'pending'])
  })
})

describe('add_wallet with a request id, on a provider that is not always reachable', () => {
  const state = { asked: 0, failNext: 0, delayMs: 0 }
  const provider = Fastify()
  provider.post('/request', async (_request, reply) => {
    state.asked++
    await new Promise((resolve) => setTimeout(resolve, state.delayMs))
    if (state.failNext > 0) return (state.failNext--, reply.code(502).send({}))
    return { authority: `AUTH${String(state.asked).padStart(8, '0')}` }
  })
  let server: TestServer
  beforeAll(async () => {
    const base = await provider.listen({ port: 0, host: '127.0.0.1' })
    server = await startServer({
      GATEWAY: 'provider',
      GATEWAY_MERCHANT_ID: 'merchant-1',
      GATEWAY_REQUEST_URL: `${base}/request`,
      GATEWAY_START_URL: `${base}/start/`,
      GATEWAY_VERIFY_URL: `${base}/verify`,
    })
  })
  afterAll(async () => {
    await server.close()
    await provider.close()
  })

  it('gives the id up when the provider could not be reached, so the retry opens the payment, and answers every later repeat with it', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const request_id = newRequestId()
    state.failNext = 1
    const failed = await topUpOf(server, token, { request_id })
    expect({ status: failed.status, body: failed.body }).toEqual({ status: 503, body: { event: MESSAGES.gatewayUnavailable } })
    const retried = await topUpOf(server, token, { request_id })
    expect(retried.reply).toMatchObject({ status: 'ok', event: expect.stringMatching(/\/start\/AUTH\d{8}$/) })
    const asked = state.asked
    const repeats = await Promise.all(Array.from({ length: 5 }, () => topUpOf(server, token, { request_id })))
    for (const repeat of repeats) expect(repeat.reply).toEqual(retried.reply)
    expect(state.asked, 'a repeat asks the provider nothing').toBe(asked)
    expect((await paymentsOf(server, userId)).map((row) => row.status)).toEqual(['cancelled', 'pending'])
  })

  it('answers repeats that arrive while the provider is still being asked with the first one\'s address', async () => {
    const { token, userId } = await server.signIn(newPhone())
    const request_id = newRequestId()
    state.delayMs = 300
    const asked = state.asked
    try {
      const replies = await Promise.all(Array.from({ length: 6 }, () => topUpOf(server, token, { request_id })))
      expect(replies[0]!.reply).toMatchObject({ status: 'ok', event: expect.stringMatching(/\/start\/AUTH\d{8}$/) })
      for (const answer of replies) expect(answer.reply).toEqual(replies[0]!.reply)
    } finally {
      state.delayMs = 0
    }
    expect(state.asked - asked).toBe(1)
    expect(await paymentsOf(server, userId)).toEqual([{ status: 'pending' }])
  })
})
