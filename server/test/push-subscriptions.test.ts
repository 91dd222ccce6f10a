import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PUSH_TEXTS } from '../src/messages'
import { SESSION_LIFE_MS } from '../src/auth/sessions'
import { targetsOf } from '../src/push/subscriptions'
import { browserKeys } from './support/fakePushService'
import { newPhone, PRODUCTION_ENV, startServer, type TestServer } from './support/harness'

const SERVICE = 'https://127.0.0.1:8443'
const LIMIT = 3

let server: TestServer
beforeAll(async () => {
  server = await startServer({ PUSH_SERVICE_ORIGINS: `${SERVICE},https://*.push.test`, MAX_PUSH_SUBSCRIPTIONS: String(LIMIT) })
})
afterAll(() => server.close())

let endpointCounter = 0
const endpoint = (at = SERVICE) => `${at}/send/${process.pid}-${++endpointCounter}`
const web = (address = endpoint()) => ({ kind: 'web', endpoint: address, keys: browserKeys().json })
const subscribe = (token: string, fields: Record<string, unknown>) => server.call('push_subscribe', fields, { token })
const addresses = async (userId: number) => (await targetsOf(server.db, userId, server.clock.now)).map((target) => (target.kind === 'web' ? target.endpoint : target.token))

describe('push_subscribe', () => {
  it.each([
    ['a browser at a listed push service', () => web()],
    ['a browser at a host under a listed domain', () => web(endpoint('https://eu-1.push.test'))],
    ['a phone token', () => ({ kind: 'fcm', token: `phone-token-${++endpointCounter}` })],
  ])('keeps %s for the signed-in user', async (_case, fields) => {
    const { token, userId } = await server.signIn(newPhone())
    const sent = fields()
    const { status, reply } = await subscribe(token, sent)
    expect(status).toBe(200)
    expect(reply).toEqual({ status: 'ok', event: PUSH_TEXTS.subscribed })
    expect(await addresses(userId)).toEqual(['endpoint' in sent ? sent.endpoint : sent.token])
  })

  const keys = browserKeys().json
  it.each([
    ['an endpoint at a push service nobody listed', { ...web(), endpoint: 'https://push.attacker.example/send/1' }, PUSH_TEXTS.serviceRefused],
    ['a listed host over plain http', { ...web(), endpoint: 'http://127.0.0.1:8443/send/1' }, PUSH_TEXTS.serviceRefused],
    ['a listed host on another port', { ...web(), endpoint: 'https://127.0.0.1:8444/send/1' }, PUSH_TEXTS.serviceRefused],
    ['a listed origin as the user part of another host', { ...web(), endpoint: 'https://127.0.0.1:8443@attacker.example/send/1' }, PUSH_TEXTS.serviceRefused],
    ["a host that only ends like the listed domain's name", { ...web(), endpoint: 'https://evilpush.test/send/1' }, PUSH_TEXTS.serviceRefused],
    ['the listed domain itself, not a host under it', { ...web(), endpoint: 'https://push.test/send/1' }, PUSH_TEXTS.serviceRefused],
    ['no address at all', { kind: 'web', endpoint: 'not an address', keys }, PUSH_TEXTS.serviceRefused],
    ['a browser key of the wrong length', { ...web(), keys: { ...keys, p256dh: keys.p256dh.slice(0, 40) } }, PUSH_TEXTS.subscriptionInvalid],
    ['a browser key off the curve', { ...web(), keys: { ...keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 9)]).toString('base64url') } }, PUSH_TEXTS.subscriptionInvalid],
    ['an auth secret of the wrong length', { ...web(), keys: { ...keys, auth: Buffer.alloc(8).toString('base64url') } }, PUSH_TEXTS.subscriptionInvalid],
    ['no keys', { kind: 'web', endpoint: endpoint() }, PUSH_TEXTS.subscriptionInvalid],
    ['an endpoint longer than any push service gives', { ...web(), endpoint: `${SERVICE}/${'a'.repeat(2100)}` }, PUSH_TEXTS.subscriptionInvalid],
    ['an empty phone token', { kind: 'fcm', token: '  ' }, PUSH_TEXTS.tokenInvalid],
    ['a kind of no known service', { kind: 'apns', token: 'x' }, PUSH_TEXTS.kindInvalid],
  ])('refuses %s in Persian and keeps nothing', async (_case, fields, message) => {
    const { token, userId } = await server.signIn(newPhone())
    const { status, body } = await subscribe(token, fields)
    expect(status).toBe(422)
    expect(body).toEqual({ event: message })
    expect(await addresses(userId)).toEqual([])
  })

  it('refuses a caller without a session', async () => {
    expect((await subscribe('', web())).status).toBe(401)
  })

  it(`keeps at most ${LIMIT} a user, a subscription sent again counting once, room made by unsubscribing`, async () => {
    const phone = newPhone()
    const { token, userId } = await server.signIn(phone)
    const first = web()
    for (const fields of [first, web(), web()]) expect((await subscribe(token, fields)).reply.status).toBe('ok')
    // The browser sends its subscription again at each launch, with the same or renewed keys, and after a sign-in from its new session.
    expect((await subscribe(token, { ...first, keys: browserKeys().json })).reply.status).toBe('ok')
    const again = await server.signIn(phone)
    expect((await subscribe(again.token, first)).reply.status).toBe('ok')
    expect((await subscribe(token, web())).reply).toEqual({ status: 'error', event: PUSH_TEXTS.tooMany })
    expect(await addresses(userId)).toHaveLength(LIMIT)
    await server.call('push_unsubscribe', { endpoint: first.endpoint }, { token })
    expect((await subscribe(token, web())).reply.status).toBe('ok')
  })

  it('counts no subscription whose session has ended: a user signed out everywhere can subscribe again', async () => {
    const phone = newPhone()
    const before = await server.signIn(phone)
    for (let i = 0; i < LIMIT; i++) await subscribe(before.token, web())
    await server.call('sign_out', {}, { token: before.token })
    const after = await server.signIn(phone)
    expect((await subscribe(after.token, web())).reply.status).toBe('ok')
    expect(await addresses(after.userId)).toHaveLength(1)
  })

  it(`keeps ${LIMIT} of many sent at once, counted under the user's lock`, async () => {
    const { token, userId } = await server.signIn(newPhone())
    const replies = await Promise.all(Array.from({ length: 12 }, () => subscribe(token, web())))
    expect(replies.filter(({ reply }) => reply?.status === 'ok')).toHaveLength(LIMIT)
    expect(await addresses(userId)).toHaveLength(LIMIT)
  })

  it('moves a browser to whoever signed in on it last, so the one before gets no more of its messages', async () => {
    const before = await server.signIn(newPhone())
    const after = await server.signIn(newPhone())
    const shared = web()
    await subscribe(before.token, shared)
    await subscribe(after.token, shared)
    expect(await addresses(before.userId)).toEqual([])
    expect(await addresses(after.userId)).toEqual([shared.endpoint])
  })
})

describe('a subscription ends with the session that sent it', () => {
  it.each([
    ['signed out', async (token: string) => void (await server.call('sign_out', {}, { token }))],
    [
      'ended from another device',
      async (token: string, other: string) => {
        const ended = (await server.call('sessions', { action: 'list' }, { token: other })).reply.sessions.find((row: { current: boolean }) => !row.current)
        await server.call('sessions', { action: 'revoke', session_id: ended.id }, { token: other })
      },
    ],
  ])('%s: nothing more goes to its browser and phone, while the other device still gets them', async (_case, end) => {
    const phone = newPhone()
    const { token, userId } = await server.signIn(phone)
    const other = await server.signIn(phone)
    const leaving = web()
    const staying = web()
    await subscribe(token, leaving)
    await subscribe(token, { kind: 'fcm', token: `phone-token-${++endpointCounter}` })
    await subscribe(other.token, staying)
    await end(token, other.token)
    expect(await addresses(userId)).toEqual([staying.endpoint])
  })

  it('once the session has expired', async () => {
    const { token, userId } = await server.signIn(newPhone())
    await subscribe(token, web())
    expect(await targetsOf(server.db, userId, server.clock.now + SESSION_LIFE_MS + 1)).toEqual([])
  })
})

describe('push_unsubscribe', () => {
  it("forgets the user's own subscription and phone token, the one set_fcm kept too, and leaves another user's alone", async () => {
    const owner = await server.signIn(newPhone())
    const stranger = await server.signIn(newPhone())
    const browser = web()
    const phone = `phone-token-${++endpointCounter}`
    await subscribe(owner.token, browser)
    await subscribe(owner.token, { kind: 'fcm', token: phone })
    await server.call('set_fcm', {}, { token: owner.token, method: 'PUT', query: { token: phone, user_id: owner.userId } })

    const refused = await server.call('push_unsubscribe', { endpoint: browser.endpoint }, { token: stranger.token })
    expect(refused.reply).toEqual({ status: 'ok', event: PUSH_TEXTS.unsubscribed })
    expect(await addresses(owner.userId)).toEqual([browser.endpoint, phone])

    await server.call('push_unsubscribe', { endpoint: browser.endpoint }, { token: owner.token })
    await server.call('push_unsubscribe', { token: phone }, { token: owner.token })
    expect(await addresses(owner.userId)).toEqual([])
  })

  it('refuses a request naming neither an endpoint nor a token', async () => {
    const { token } = await server.signIn(newPhone())
    expect((await server.call('push_unsubscribe', {}, { token })).body).toEqual({ event: PUSH_TEXTS.nothingNamed })
  })
})

describe('GET /keys/push', () => {
  it('gives the VAPID public key, an uncompressed P-256 point, the one the database keeps', async () => {
    const response = await fetch(`${server.url}/keys/push`)
    const { vapid_public_key: key } = (await response.json()) as { vapid_public_key: string }
    expect(Buffer.from(key, 'base64url')).toHaveLength(65)
    expect(Buffer.from(key, 'base64url')[0]).toBe(4)
    expect((await server.services.pushKeys()).publicKey).toBe(key)
    expect(await server.db.selectFrom('signing_keys').select('name').where('name', '=', 'vapid').execute()).toHaveLength(1)
  })
})

describe('the VAPID key in production', () => {
  it('is the one the settings give, and none is made', async () => {
    const production = await startServer({ ...PRODUCTION_ENV, GATEWAY: 'test' })
    try {
      const reply = (await (await fetch(`${production.url}/keys/push`)).json()) as { vapid_public_key: string }
      expect(reply.vapid_public_key).toBe(PRODUCTION_ENV.VAPID_PUBLIC_KEY)
      expect(await production.db.selectFrom('signing_keys').select('name').where('name', '=', 'vapid').execute()).toEqual([])
    } finally {
      await production.close()
    }
  })
})
