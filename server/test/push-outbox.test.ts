import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { transact } from '../src/db/transaction'
import { GIFT_NOTICES } from '../src/messages'
import { enqueuePush, MAX_ATTEMPTS, retryAfter, WRITER_WAIT_MS, type Outbox } from '../src/push/outbox'
import { KEEP_SENT_MS, outboxBeat, sendDue } from '../src/push/outboxJob'
import type { PushMessage, PushOutcome } from '../src/push/pushSender'
import { fund, newPhone, newRequestId, startServer, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.close()
})

const rowOf = (id: number) => server.db.selectFrom('push_outbox').selectAll().where('id', '=', id).executeTakeFirst()
const rowsFor = (userId: number) => server.db.selectFrom('push_outbox').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const message = (userId: number, body: string): PushMessage => ({ userId, title: 'آزمایش', body, route: 'homeView', data: { n: body } })
// Far past the hand-driven clock the server's own job reads, so only the rounds these tests run see these rows due.
const later = () => server.clock.now + 30 * 24 * 60 * 60_000

describe('a push written with its move', () => {
  it.each([
    ['commits with it', false, 1],
    ['is gone when the move rolls back', true, 0],
  ])('%s', async (_case, rollBack, rows) => {
    const { userId } = await server.signIn(newPhone())
    await transact(server.db, async (trx) => {
      await trx.updateTable('users').set({ name: 'کاربر جابه‌جا' }).where('id', '=', userId).execute()
      await enqueuePush(trx, message(userId, 'حرکت'), server.clock.now)
      if (rollBack) throw new Error('the move is refused')
    }).catch((error: Error) => expect(error.message).toBe('the move is refused'))
    expect(await rowsFor(userId)).toHaveLength(rows)
  })

  it('is sent by the process that wrote it as soon as the move commits, and marked sent', async () => {
    const sender = await server.signIn(newPhone())
    const recipient = await server.signIn(newPhone())
    await fund(server, sender.token, 2_000_000)
    const price = (await server.call('buy_gold_page', {}, { token: sender.token })).reply.your_shopping
    await server.call('buy_gold', { money: '', weight: 0.1, Last_updated_price: price, request_id: newRequestId() }, { token: sender.token })
    const phone = (await server.db.selectFrom('users').select('phone').where('id', '=', recipient.userId).executeTakeFirstOrThrow()).phone
    const sent = await server.call('gift_send', { phone, weight: 0.01, money: '', request_id: newRequestId() }, { token: sender.token })
    expect(sent.reply.status).toBe('ok')
    // Sent before the reply came back: no job's round was waited for.
    expect(server.pushes.filter((push) => push.userId === recipient.userId).map((push) => push.data)).toEqual([{ gift_id: String(sent.reply.id) }])
    const [row] = await rowsFor(recipient.userId)
    expect(row).toMatchObject({ title: GIFT_NOTICES.title, route: 'giftsView', data: JSON.stringify({ gift_id: String(sent.reply.id) }), attempts: 0 })
    expect(row!.sent_at).not.toBeNull()
  })
})

/** A push service's answers for the job's round, in order, one a message; each send is kept. */
function outboxAnswering(answer: PushOutcome | 'throws', now: number): Outbox & { sent: { message: PushMessage; identity?: string }[] } {
  const sent: { message: PushMessage; identity?: string }[] = []
  return {
    db: server.db,
    now: () => now,
    sent,
    push: {
      description: 'test',
      async send(pushed, identity) {
        sent.push({ message: pushed, identity })
        if (answer === 'throws') throw new Error('the push service is away')
        return answer
      },
    },
  }
}

describe('the outbox job', () => {
  it.each([
    // [case, the send's answer, attempts before, then: sent, attempts, due again after]
    ['sends a message its writer left (killed before its send) and marks it sent', 'done', 0, true, 1, null],
    ['waits before sending again a message whose push service failed', 'again', 0, false, 1, retryAfter(1)],
    ['waits twice as long after the second failure', 'again', 1, false, 2, retryAfter(2)],
    ['treats a send that threw as a failure', 'throws', 2, false, 3, retryAfter(3)],
    ['gives a message up after its last attempt', 'again', MAX_ATTEMPTS - 1, true, MAX_ATTEMPTS, null],
  ] as const)('%s', async (_case, answer, attemptsBefore, sent, attempts, again) => {
    const { userId } = await server.signIn(newPhone())
    const at = later()
    const queued = await enqueuePush(server.db, message(userId, `پیام ${_case}`), at - WRITER_WAIT_MS)
    await server.db.updateTable('push_outbox').set({ attempts: attemptsBefore }).where('id', '=', queued.id).execute()
    const outbox = outboxAnswering(answer, at)
    await sendDue(outbox)
    expect(outbox.sent.filter((one) => one.message.userId === userId)).toEqual([{ message: queued.message, identity: `push-${queued.id}` }])
    const row = await rowOf(queued.id)
    expect(row).toMatchObject({ attempts, sent_at: sent ? at : null })
    if (again !== null) expect(Number(row!.next_at)).toBe(at + again)
    // Not due again before its wait is over: a second round sends nothing.
    await sendDue(outboxAnswering(answer, at + 1))
    expect(await rowOf(queued.id)).toMatchObject({ attempts })
  })

  it('leaves alone a message its writer may still be sending, and one already sent', async () => {
    const { userId } = await server.signIn(newPhone())
    const at = later()
    const fresh = await enqueuePush(server.db, message(userId, 'تازه'), at - WRITER_WAIT_MS + 1)
    const done = await enqueuePush(server.db, message(userId, 'فرستاده'), at - WRITER_WAIT_MS - 1)
    await server.db.updateTable('push_outbox').set({ sent_at: at - 1 }).where('id', '=', done.id).execute()
    const outbox = outboxAnswering('done', at)
    await sendDue(outbox)
    expect(outbox.sent.filter((one) => one.message.userId === userId)).toEqual([])
    expect(await rowOf(fresh.id)).toMatchObject({ attempts: 0, sent_at: null })
  })

  it('deletes the messages sent longer ago than it keeps them, and keeps the rest', async () => {
    const { userId } = await server.signIn(newPhone())
    const at = later()
    const old = await enqueuePush(server.db, message(userId, 'کهنه'), at - KEEP_SENT_MS - 2)
    const recent = await enqueuePush(server.db, message(userId, 'نو'), at - KEEP_SENT_MS)
    const unsent = await enqueuePush(server.db, message(userId, 'نرفته'), at - KEEP_SENT_MS - 2)
    await server.db.updateTable('push_outbox').set({ sent_at: at - KEEP_SENT_MS - 1 }).where('id', '=', old.id).execute()
    await server.db.updateTable('push_outbox').set({ sent_at: at - KEEP_SENT_MS + 1 }).where('id', '=', recent.id).execute()
    // The unsent one is due: this round sends it, and it stays (sent now) however old it is.
    await sendDue(outboxAnswering('done', at))
    expect((await rowsFor(userId)).map((row) => row.id)).toEqual([recent.id, unsent.id])
  })

  it('deletes what was sent long ago at a beat that finds nothing to send, and with nothing of either kind takes no round', async () => {
    const { userId } = await server.signIn(newPhone())
    const at = later()
    const old = await enqueuePush(server.db, message(userId, 'کهنه'), at - KEEP_SENT_MS - 2)
    // Nothing left to send, the old one sent past its keep.
    await server.db.updateTable('push_outbox').set({ sent_at: at }).where('sent_at', 'is', null).execute()
    await server.db.updateTable('push_outbox').set({ sent_at: at - KEEP_SENT_MS - 1 }).where('id', '=', old.id).execute()
    const outbox = outboxAnswering('done', at)
    expect(await outboxBeat(outbox)).toBe(true)
    expect(await rowsFor(userId)).toEqual([])
    expect(outbox.sent).toEqual([])
    expect(await outboxBeat(outbox)).toBe(false)
  })
})
