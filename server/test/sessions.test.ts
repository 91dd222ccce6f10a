/*
 * Checks the life of a sign-in session through the API: how it is listed, how it ends and what is
 * refused afterwards. Each test signs in numbers of its own on one shared server, so sessions of
 * one test do not show up in another's lists. A second device is played by signing in the same
 * number again, which gives a second token beside the first. Whether a token still holds is judged
 * by the HTTP status of an authenticated request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_SESSIONS } from '../src/auth/sessions'
import { MESSAGES } from '../src/messages'
import { fund, startServer, type TestServer } from './support/harness'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

let phones = 0
const newPhone = () => `0913777${String(++phones).padStart(4, '0')}`

/** Another sign-in of an existing number, as a second device would make it. */
async function signInAgain(phone: string, device?: string): Promise<string> {
  // The number must be registered already: unlike the harness's signIn, this does not go on to
  // signup and would return no token. The code has to be requested first, since login_otp is
  // answered with the one captured in `server.codes`.
  await server.call('login_phone', { phone })
  const { reply } = await server.call('login_otp', { phone, otp: server.codes.get(phone), ...(device === undefined ? {} : { device }) })
  return reply.token as string
}

const works = async (token: string) => (await server.call('public_info', { action: 'user_info' }, { token })).status === 200
const listOf = async (token: string) => (await server.call('sessions', { action: 'list' }, { token })).reply.sessions

describe('sessions', () => {
  it.each([
    ['sign_out', async (token: string) => server.call('sign_out', {}, { token })],
    [
      'a revoke from another device',
      async (token: string, other: string) => {
        // The user has exactly two sessions here, so the one that is not current for `other` is
        // the session of the token under test.
        const own = (await listOf(other)).find((row: { current: boolean }) => !row.current)
        return server.call('sessions', { action: 'revoke', session_id: own.id }, { token: other })
      },
    ],
  ])('refuses the token from the next request on after %s, and only that token', async (_case, end) => {
    const phone = newPhone()
    const { token } = await server.signIn(phone)
    const other = await signInAgain(phone)
    // The dashboard poll, the hottest authenticated read, has just seen the token before it ends.
    expect((await server.call('home_page', {}, { token })).status).toBe(200)
    expect((await end(token, other)).reply.status).toBe('ok')
    expect(await works(token)).toBe(false)
    // Two endpoints are asked because the poll above has used home_page with this token: an answer
    // remembered from then must not outlive the session.
    expect((await server.call('public_info', { action: 'user_info' }, { token })).status).toBe(401)
    expect((await server.call('home_page', {}, { token })).status).toBe(401)
    expect(await works(other)).toBe(true)
  })

  it("answers dashboard polls sent together each with its own user's figures, and refuses the ended session among them", async () => {
    const alice = await server.signIn(newPhone())
    const bob = await server.signIn(newPhone())
    const gone = await server.signIn(newPhone())
    await fund(server, alice.token, 120_000)
    await fund(server, bob.token, 340_000)
    expect((await server.call('sign_out', {}, { token: gone.token })).reply.status).toBe('ok')
    const asked = [alice, bob, gone, alice, bob, gone, alice]
    // All seven requests are sent before any answer is awaited, and Promise.all keeps their order,
    // so each figure can be matched to its asker. The signed-out user stands third and sixth,
    // where 401 is expected.
    const answers = await Promise.all(asked.map(({ token }) => server.call('home_page', {}, { token })))
    expect(answers.map(({ status, reply }) => (status === 200 ? reply.cash_wallet : status))).toEqual(['120,000', '340,000', 401, '120,000', '340,000', 401, '120,000'])
  })

  it('lists the user own sessions with their device, times and which one asks', async () => {
    const phone = newPhone()
    await server.signIn(phone)
    const token = await signInAgain(phone, 'Android · Pixel 8')
    const rows = await listOf(token)
    expect(rows).toHaveLength(2)
    // The year must begin with 1, so a Gregorian one such as 2026 would fail.
    const stamp = expect.stringMatching(/^1\d{3}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
    expect(rows).toContainEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), device: 'Android · Pixel 8', created_at: stamp, last_seen: stamp, current: true })
    expect(rows.filter((row: { current: boolean }) => row.current)).toHaveLength(1)
    // Without a name from the app, the user agent names the device.
    expect(rows.find((row: { current: boolean }) => !row.current).device).toMatch(/node|undici/i)
  })

  it("refuses another user's session id, and leaves that session alone", async () => {
    const { token: victim } = await server.signIn(newPhone())
    const { token: attacker } = await server.signIn(newPhone())
    const victimSession = (await listOf(victim))[0].id
    const { reply } = await server.call('sessions', { action: 'revoke', session_id: victimSession }, { token: attacker })
    expect(reply).toEqual({ status: 'error', event: MESSAGES.sessionNotFound })
    // The error reply alone would not prove that the session was left in place.
    expect(await works(victim)).toBe(true)
  })

  it('ends the oldest session when an eleventh sign-in comes', async () => {
    const phone = newPhone()
    const tokens = [(await server.signIn(phone)).token]
    // With the first sign-in this makes MAX_SESSIONS + 1, one too many. At 13 minutes apart, sends
    // fall at 0, 13, 26, 39 and 52 minutes, and the sixth at 65, when the first is over an hour
    // old.
    for (let i = 1; i <= MAX_SESSIONS; i++) {
      // Past the number's five code sends an hour.
      server.clock.now += 13 * 60_000
      tokens.push(await signInAgain(phone))
    }
    expect(await works(tokens[0]!)).toBe(false)
    for (const token of tokens.slice(1)) expect(await works(token)).toBe(true)
    expect(await listOf(tokens.at(-1)!)).toHaveLength(MAX_SESSIONS)
  })

  it.each([['x'.repeat(61)], [{ name: 'phone' }]])('refuses the device name %j', async (device) => {
    const phone = newPhone()
    // Registers the number, so that the later login_otp is an ordinary sign-in with a valid code
    // and the device name is its one fault.
    await server.signIn(phone)
    await server.call('login_phone', { phone })
    const { status } = await server.call('login_otp', { phone, otp: server.codes.get(phone), device })
    expect(status).toBe(422)
  })
})
