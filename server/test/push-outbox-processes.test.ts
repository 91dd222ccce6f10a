import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { WITHDRAWAL_PUSH } from '../src/messages'
import { formatRial } from '../src/money'
import { enqueuePushes, retryAfter, WRITER_WAIT_MS } from '../src/push/outbox'
import { loadSettings } from '../src/settings'
import { browserKeys, startFakePushService, type FakePushService } from './support/fakePushService'
import { newPhone, newRequestId } from './support/harness'
import { runOperatorOn } from './support/operator'
import { createRemoteClient, startProcessPair, startServerProcess, type ProcessPair, type ServerProcess } from './support/serverProcess'
import { createTestDatabase, type TestDatabase } from './support/testDatabase'

const PAIR_PORTS = Array.from({ length: 10 }, (_, i) => 8770 + i)
const ONE_PORTS = Array.from({ length: 10 }, (_, i) => 8780 + i)
const OTP = '1470'
const LEFT = 40
const CARD = { action: 'add', user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890' }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
async function until<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  for (const deadline = Date.now() + 20_000; Date.now() < deadline; await sleep(50)) {
    const found = await read()
    if (found !== undefined) return found
  }
  throw new Error(`never came: ${what}`)
}
const count = (text: string, part: string) => text.split(part).length - 1

describe('the outbox with two server processes', { timeout: 60_000 }, () => {
  let pair: ProcessPair
  let data: Data
  beforeAll(async () => {
    pair = await startProcessPair('outbox', PAIR_PORTS, { OTP_FIXED_CODE: OTP, GATEWAY: 'test' })
    data = await openDatabase(pair.database)
  }, 40_000)
  afterAll(async () => {
    await data?.close()
    await pair?.stop()
  })
  const outputs = () => pair.servers.map((server) => server.output()).join('\n')

  it('sends each message a killed writer left unsent exactly once between them, on its first attempt', async () => {
    const { userId } = await createRemoteClient(() => pair.servers[0]!.url, OTP).signIn(newPhone(), 'کاربر صندوق')
    // As a process killed between its commit and its send leaves them: written for it to send, its wait over.
    const messages = Array.from({ length: LEFT }, (_, i) => ({ userId, title: 'آزمایش', body: `پیام مانده ${i + 1}.`, route: 'homeView', data: { n: String(i + 1) } }))
    const queued = await enqueuePushes(data.db, messages, Date.now() - WRITER_WAIT_MS - 1)
    const ids = queued.map(({ id }) => id)
    await until(async () => {
      const rows = await data.db.selectFrom('push_outbox').select('id').where('id', 'in', ids).where('sent_at', 'is not', null).execute()
      return rows.length === LEFT ? true : undefined
    }, 'every message marked sent')
    const rows = await data.db.selectFrom('push_outbox').select(['attempts']).where('id', 'in', ids).execute()
    expect(rows.map((row) => Number(row.attempts))).toEqual(Array(LEFT).fill(1))
    const text = outputs()
    expect(messages.map((message) => count(text, `[push] user ${userId}: آزمایش: ${message.body} → homeView`))).toEqual(Array(LEFT).fill(1))
  })

  it("brings an operator's withdrawal approval to the user through the server, the command holding no push keys", async () => {
    const client = createRemoteClient(() => pair.servers[1]!.url, OTP)
    const { token, userId } = await client.signIn(newPhone(), 'کاربر برداشت')
    expect(await client.pay(await client.openTopUp(token, 100_000))).toBe(303)
    await client.send('users_carts', { ...CARD, request_id: newRequestId() }, token)
    const [card] = (await client.send('users_carts', { action: 'show' }, token)).reply.carts
    const asked = await client.send('user_wallet', { action: 'pay_request', users_carts_id: card.id, price: 40_000, request_id: newRequestId() }, token)
    const approved = await runOperatorOn(pair.database, {}, 'approve', String(asked.reply.id))
    expect(approved.status).toBe(0)
    expect(approved.stdout).not.toContain('[push]')
    const line = `[push] user ${userId}: ${WITHDRAWAL_PUSH.title}: ${WITHDRAWAL_PUSH.approved(formatRial(400_000))} → withdrawalView`
    await until(async () => (outputs().includes(line) ? true : undefined), 'the approval pushed')
    const row = await data.db.selectFrom('push_outbox').select(['sent_at', 'attempts']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(row.sent_at).not.toBeNull()
    expect(count(outputs(), line)).toBe(1)
  })
})

describe('a push service that fails once', { timeout: 60_000 }, () => {
  const PATH = '/push/flaky'
  let database: TestDatabase
  let service: FakePushService
  let server: ServerProcess
  let data: Data
  let answers = 0
  beforeAll(async () => {
    database = await createTestDatabase('outboxretry')
    // 500 to the first message, 201 after.
    service = await startFakePushService(() => (++answers === 1 ? 500 : 201))
    server = await startServerProcess(ONE_PORTS, { ...database.env, OTP_FIXED_CODE: OTP, PUSH_SERVICE_ORIGINS: service.origin, NODE_EXTRA_CA_CERTS: service.caFile })
    data = await openDatabase(loadSettings({ ...database.env }))
  }, 40_000)
  afterAll(async () => {
    await server?.stop()
    await data?.close()
    await service?.close()
    await database?.drop()
  })

  it('gets the message again after its wait, under the same Topic, and then marks it sent', async () => {
    const client = createRemoteClient(() => server.url, OTP)
    const { token, userId } = await client.signIn(newPhone(), 'کاربر تکرار')
    expect((await client.send('push_subscribe', { kind: 'web', endpoint: `${service.origin}${PATH}`, keys: browserKeys().json }, token)).reply.status).toBe('ok')
    const before = Date.now()
    const [queued] = await enqueuePushes(data.db, [{ userId, title: 'آزمایش', body: 'دوباره', route: 'homeView', data: {} }], before, 'by the job')
    const [first] = await service.waitFor(PATH, 1)
    const failed = await until(async () => {
      const row = await data.db.selectFrom('push_outbox').selectAll().where('id', '=', queued!.id).executeTakeFirstOrThrow()
      return Number(row.attempts) === 1 && row.next_at > 0 ? row : undefined
    }, 'the failed attempt counted')
    expect(failed.sent_at).toBeNull()
    // Due again only once the first wait of its retries is over.
    expect(Number(failed.next_at)).toBeGreaterThanOrEqual(before + retryAfter(1))
    expect(Number(failed.next_at)).toBeLessThanOrEqual(Date.now() + retryAfter(1))

    // The wait over (moved, rather than waited for): the job sends it again.
    await data.db.updateTable('push_outbox').set({ next_at: Date.now() }).where('id', '=', queued!.id).execute()
    const [, second] = await service.waitFor(PATH, 2)
    expect(first!.headers.topic).toBe(`push-${queued!.id}`)
    expect(second!.headers.topic).toBe(first!.headers.topic)
    const sent = await until(async () => {
      const row = await data.db.selectFrom('push_outbox').selectAll().where('id', '=', queued!.id).executeTakeFirstOrThrow()
      return row.sent_at === null ? undefined : row
    }, 'the message marked sent')
    expect(Number(sent.attempts)).toBe(2)
    expect(service.deliveries.filter(({ path }) => path === PATH)).toHaveLength(2)
  })
})
