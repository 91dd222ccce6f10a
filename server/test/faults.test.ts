/*
 * Checks the HTTP route that makes the server fail on purpose, against one shared server started
 * with fault injection on. Tests post a rule to `/__faults`, send ordinary version requests and
 * compare the answers with the rule.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer({ FAULT_INJECTION: '1' })
})
afterAll(() => server.close())
// Clears any count a previous test left unused, which would otherwise hit the next test's
// requests.
beforeEach(async () => {
  await fetch(`${server.url}/__faults`, { method: 'DELETE' })
})

const setFault = (rule: unknown) =>
  fetch(`${server.url}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) })
const version = () => server.call('public_info', { action: 'version_user' })

describe('the fault route', () => {
  it.each([
    [{ count: 2, status: 500, event: 'خطای آزمایشی' }, 500, { event: 'خطای آزمایشی' }],
    [{ count: 2, status: 503 }, 503, {}],
    [{ count: 2, status: 422, event: 'مقدار نادرست' }, 422, { event: 'مقدار نادرست' }],
  ])('answers the next N API requests with %j', async (rule, status, body) => {
    expect((await setFault(rule)).status).toBe(200)
    // With a count of 2, both passes meet the fault and the third request, below, must succeed.
    for (let i = 0; i < 2; i++) expect(await version()).toMatchObject({ status, body })
    expect((await version()).status).toBe(200)
  })

  it('delays the next requests, then lets them run', async () => {
    await setFault({ count: 1, delayMs: 300 })
    const started = performance.now()
    const delayed = await version()
    expect(delayed.status).toBe(200)
    // The bound sits 10 ms under the requested 300, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
  })

  it('drops the connection, so the client sees a network failure', async () => {
    await setFault({ count: 1, drop: true })
    // A dropped connection yields no status at all, so the call must reject; fetch signals a
    // network failure with a TypeError.
    await expect(version()).rejects.toThrow(TypeError)
    expect((await version()).status).toBe(200)
  })

  it('leaves the health check alone and is cleared by DELETE', async () => {
    await setFault({ count: 5, status: 500 })
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200)
    // The count of five cannot be used up yet, so the 200 that follows comes from the DELETE.
    await fetch(`${server.url}/__faults`, { method: 'DELETE' })
    expect((await version()).status).toBe(200)
  })

  // `{ count: 1 }` is refused because it names no effect: no status, delay or drop.
  it.each([{}, { count: 0, status: 500 }, { count: 1 }, { count: 1, status: 99 }, { count: 1, delayMs: -5 }])('refuses the rule %j', async (rule) => {
    expect((await setFault(rule)).status).toBe(400)
  })

  it('does not exist unless FAULT_INJECTION is on', async () => {
    const normal = await startServer()
    try {
      const answer = await fetch(`${normal.url}/__faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 1, status: 500 }) })
      expect(answer.status).toBe(404)
      expect((await normal.call('public_info', { action: 'version_user' })).status).toBe(200)
    } finally {
      await normal.close()
    }
  })
})
