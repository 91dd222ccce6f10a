import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { WITHDRAWAL_PUSH } from '../src/messages'
import { formatRial } from '../src/money'
import { targetsOf } from '../src/push/subscriptions'
import { loadSettings } from '../src/settings'
import { startFakeFcm, type FakeFcm } from './support/fakeFcm'
import { browserKeys, decryptMessage, startFakePushService, vapidClaims, type FakePushService } from './support/fakePushService'
import { newPhone, newRequestId } from './support/harness'
import { createRemoteClient, startServerProcess, type ServerProcess } from './support/serverProcess'
import { createTestDatabase, type TestDatabase } from './support/testDatabase'

const PORTS = [8680, 8681, 8682, 8683, 8684]
const OTP = '1234'
const CARD = { action: 'add', user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890' }
const PRICE_TOMAN = 40_000

// Paths of the fake push service: one browser it still serves, one it has let go.
const LIVE = '/push/live'
const GONE = '/push/gone'
const PHONE = 'phone-token-live'
const OLD_PHONE = 'phone-token-from-set-fcm'
const REMOVED_PHONE = 'phone-token-of-a-removed-app'

let database: TestDatabase
let pushService: FakePushService
// A push service that was listed once: a subscription kept from then is never posted to now.
let unlisted: FakePushService
let fcm: FakeFcm
let server: ServerProcess
let data: Data

beforeAll(async () => {
  database = await createTestDatabase('push')
  pushService = await startFakePushService((path) => (path === GONE ? 410 : 201))
  unlisted = await startFakePushService()
  // Both certificates trusted, so only the server's own check keeps it from posting to the unlisted one.
  const trusted = join(database.dir, 'push-services.pem')
  writeFileSync(trusted, readFileSync(pushService.caFile, 'utf8') + readFileSync(unlisted.caFile, 'utf8'))
  fcm = await startFakeFcm(new Set([REMOVED_PHONE]))
  server = await startServerProcess(PORTS, {
    ...database.env,
    OTP_FIXED_CODE: OTP,
    GATEWAY: 'test',
    // The withdrawal approves itself and is then paid: two messages, one after the other.
    PAYOUT_AUTO_MS: '300',
    PUSH_SERVICE_ORIGINS: pushService.origin,
    NODE_EXTRA_CA_CERTS: trusted,
    VAPID_SUBJECT: 'mailto:push@aurevik.test',
    ...fcm.env,
  })
  data = await openDatabase(loadSettings({ ...database.env }))
}, 30_000)

afterAll(async () => {
  await server?.stop()
  await data?.close()
  await Promise.all([pushService?.close(), unlisted?.close(), fcm?.close()])
  await database?.drop()
})

describe('a message to a user', () => {
  it('reaches every browser and phone, encrypted to each browser and signed with the published key; the gone ones are dropped', async () => {
    const client = createRemoteClient(() => server.url, OTP)
    const { token, userId } = await client.signIn(newPhone(), 'کاربر اعلان')
    const live = browserKeys()
    const gone = browserKeys()
    for (const fields of [
      { kind: 'web', endpoint: `${pushService.origin}${LIVE}`, keys: live.json },
      { kind: 'web', endpoint: `${pushService.origin}${GONE}`, keys: gone.json },
      { kind: 'fcm', token: PHONE },
      { kind: 'fcm', token: REMOVED_PHONE },
    ]) {
      expect((await client.send('push_subscribe', fields, token)).reply.status).toBe('ok')
    }
    // An app from before subscriptions still names its phone by set_fcm.
    await data.db.updateTable('users').set({ fcm_token: OLD_PHONE }).where('id', '=', userId).execute()
    const { token_hash: session } = await data.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).executeTakeFirstOrThrow()
    await data.db
      .insertInto('push_subscriptions')
      .values({ user_id: userId, kind: 'web', address: `${unlisted.origin}${LIVE}`, ...browserKeys().json, session_hash: session, created_at: Date.now() })
      .execute()

    await client.pay(await client.openTopUp(token, 100_000))
    await client.send('users_carts', { ...CARD, request_id: newRequestId() }, token)
    const [card] = (await client.send('users_carts', { action: 'show' }, token)).reply.carts
    const asked = await client.send('user_wallet', { action: 'pay_request', users_carts_id: card.id, price: PRICE_TOMAN, request_id: newRequestId() }, token)
    const withdrawalId = String(asked.reply.id)

    const [approved, paid] = await pushService.waitFor(LIVE, 2)
    const publicKey = ((await (await fetch(`${server.url}/keys/push`)).json()) as { vapid_public_key: string }).vapid_public_key
    const amount = formatRial(PRICE_TOMAN * 10)
    for (const [delivery, body] of [
      [approved!, WITHDRAWAL_PUSH.approved(amount)],
      [paid!, expect.stringContaining(WITHDRAWAL_PUSH.paid(amount, '').trim())],
    ] as const) {
      expect(delivery.headers['content-encoding']).toBe('aes128gcm')
      // RFC 8030's Topic names the message, so a copy sent again replaces one the service still holds.
      expect(delivery.headers.topic).toMatch(/^push-\d+$/)
      expect(Number(delivery.headers.ttl)).toBeGreaterThan(0)
      const claims = vapidClaims(delivery.headers.authorization as string, publicKey)
      expect(claims.aud).toBe(pushService.origin)
      expect(claims.sub).toBe('mailto:push@aurevik.test')
      // RFC 8292: no more than a day ahead.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now())
      expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 60 * 60 * 1000)
      expect(JSON.parse(decryptMessage(delivery.body, live))).toEqual({
        title: WITHDRAWAL_PUSH.title,
        body,
        route: 'withdrawalView',
        data: { id: expect.any(String), withdrawal_id: withdrawalId },
      })
    }
    expect(approved!.headers.topic).not.toBe(paid!.headers.topic)
    // Encrypted to one browser, the message says nothing to another's keys.
    expect(() => decryptMessage(approved!.body, gone)).toThrow()

    const phones = await fcm.waitFor(4)
    expect(phones.map(({ message }) => message.token).sort()).toEqual([OLD_PHONE, OLD_PHONE, PHONE, PHONE])
    expect(phones.every(({ project }) => project === fcm.env.FCM_PROJECT_ID)).toBe(true)
    expect(phones[0]!.message).toMatchObject({
      notification: { title: WITHDRAWAL_PUSH.title, body: WITHDRAWAL_PUSH.approved(amount) },
      data: { route: 'withdrawalView', withdrawal_id: withdrawalId },
    })
    // One access token serves every message while it lasts.
    expect(fcm.tokensIssued()).toBe(1)

    expect(unlisted.deliveries).toEqual([])
    // The browser the push service answered 410 and the phone FCM no longer knows are never sent to again.
    expect(pushService.deliveries.filter(({ path }) => path === GONE)).toHaveLength(1)
    const kept = (await targetsOf(data.db, userId, Date.now())).map((target) => (target.kind === 'web' ? new URL(target.endpoint).pathname : target.token))
    expect(kept.sort()).toEqual([OLD_PHONE, PHONE, LIVE, LIVE].sort())
  })
})
