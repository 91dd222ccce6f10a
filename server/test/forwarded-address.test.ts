/*
 * Checks which address the server takes for the client, judged by whom its send limit counts. Each
 * address case gets a server for its number of proxies, sends one login more than LIMIT under
 * changing phones, and expects the last to be refused and a single address to be counted. Servers
 * are reused between cases, so each case first moves the clock to a new minute.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { startServer, type TestServer } from './support/harness'

const LIMIT = 3
/**
 * Keyed by the TRUST_PROXY value, so cases with the same number of proxies share one server.
 */
const servers = new Map<string, TestServer>()
afterAll(() => Promise.all([...servers.values()].map((server) => server.close())))

async function serverWith(hops: string): Promise<TestServer> {
  let server = servers.get(hops)
  if (!server) {
    server = await startServer({ TRUST_PROXY: hops, OTP_SENDS_PER_ADDRESS_PER_MINUTE: String(LIMIT) })
    servers.set(hops, server)
  }
  return server
}

/**
 * Runs on across the cases so that no phone repeats and the sends have just the address in common.
 */
let numbers = 0
/** The addresses the send limit counted in the current minute. */
const countedAddresses = async (server: TestServer) =>
  (await server.db.selectFrom('rate_counts').select('name').where('name', 'like', 'otp-send %').where('window_start', '=', server.clock.now - (server.clock.now % 60_000)).execute())
    .map((row) => row.name.slice('otp-send '.length))
    .sort()

describe('the client address behind proxies', () => {
  // The client writes whatever it likes to the left of what the proxies append; the i-th request forges a new left part.
  it.each([
    ['one balancer: the rightmost entry', '1', (i: number) => `10.9.${i}.1, 203.0.113.9`, '203.0.113.9'],
    ['one balancer, several forged entries', '1', (i: number) => `198.51.100.${i}, 10.9.${i}.1, 203.0.113.9`, '203.0.113.9'],
    ['two proxies: the second from the right', '2', (i: number) => `10.9.${i}.1, 203.0.113.9, 10.0.0.2`, '203.0.113.9'],
    ['two proxies, the client reaching the inner one only', '2', () => '203.0.113.9', '203.0.113.9'],
    ['no proxy: the header is not read at all', '0', (i: number) => `10.9.${i}.1, 203.0.113.9`, '127.0.0.1'],
  ])('%s', async (_case, hops, forwarded, client) => {
    const server = await serverWith(hops)
    // Goes to the start of the next minute: 20 seconds into a minute it adds 40,000 ms, on the
    // full minute 60,000. Otherwise sends of an earlier case on this server would count here.
    server.clock.now += 60_000 - (server.clock.now % 60_000)
    const answers = []
    for (let i = 0; i < LIMIT + 1; i++) {
      const phone = `0912777${String(++numbers).padStart(4, '0')}`
      answers.push(await server.call('login_phone', { phone }, { headers: { 'x-forwarded-for': forwarded(i) } }))
    }
    // The forged entries never make a new client: the per-address limit holds.
    expect(answers.map((answer) => answer.status)).toEqual([...Array<number>(LIMIT).fill(200), 429])
    expect(answers[LIMIT]!.body).toEqual({ event: MESSAGES.tooManySendsFromHere })
    // Without a proxy this is the connection's own address, 127.0.0.1.
    expect(await countedAddresses(server)).toEqual([client])
  })

  it.each([['on'], ['true'], ['-1'], ['one']])('refuses TRUST_PROXY=%s, which is no count of proxies', async (value) => {
    await expect(startServer({ TRUST_PROXY: value })).rejects.toThrow(/TRUST_PROXY must be the number of proxies/)
  })
})
