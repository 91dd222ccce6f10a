import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Data } from '../src/db/database'
import { PUSH_TEXTS } from '../src/messages'
import { targetsOf } from '../src/push/subscriptions'
import { browserKeys } from './support/fakePushService'
import { newPhone } from './support/harness'
import { createRemoteClient, startProcessPair, type ProcessPair } from './support/serverProcess'

const PORTS = Array.from({ length: 10 }, (_, i) => 8685 + i)
const OTP = '1357'
const LIMIT = 3
const RACERS = 60
const SERVICE = 'https://push.race.test'

let pair: ProcessPair
let data: Data
beforeAll(async () => {
  pair = await startProcessPair('pushrace', PORTS, { OTP_FIXED_CODE: OTP, PUSH_SERVICE_ORIGINS: SERVICE, MAX_PUSH_SUBSCRIPTIONS: String(LIMIT) })
  data = await openDatabase(pair.database)
}, 40_000)
afterAll(async () => {
  await data?.close()
  await pair?.stop()
})

const clients = () => pair.servers.map((server) => createRemoteClient(() => server.url, OTP))
let endpoints = 0
const web = (endpoint = `${SERVICE}/send/${++endpoints}`) => ({ kind: 'web', endpoint, keys: browserKeys().json })

describe('the subscription limit, with two processes racing', () => {
  it(`keeps ${LIMIT} of ${RACERS} subscriptions sent at once through both, and one sent twice at once counts once`, async () => {
    const [first, second] = clients()
    const { token, userId } = await first!.signIn(newPhone(), 'کاربر مسابقه')
    const replies = await Promise.all(Array.from({ length: RACERS }, (_, i) => (i % 2 ? second! : first!).send('push_subscribe', web(), token)))
    expect(replies.filter(({ reply }) => reply.status === 'ok')).toHaveLength(LIMIT)
    expect(replies.filter(({ reply }) => reply.event === PUSH_TEXTS.tooMany)).toHaveLength(RACERS - LIMIT)
    expect(await targetsOf(data.db, userId, Date.now())).toHaveLength(LIMIT)

    const other = await second!.signIn(newPhone(), 'کاربر دوم')
    const twice = web()
    const both = await Promise.all([first!.send('push_subscribe', twice, other.token), second!.send('push_subscribe', twice, other.token)])
    expect(both.map(({ reply }) => reply.status)).toEqual(['ok', 'ok'])
    expect(await targetsOf(data.db, other.userId, Date.now())).toHaveLength(1)
  })
})
