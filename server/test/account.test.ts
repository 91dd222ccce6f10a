/*
 * Checks signing in by phone over a running test server, from asking for a code to the session
 * that comes of it. The usual path is login_phone, then login_otp with the code the harness kept
 * for that number, then signup if the number has no account. Every test starts a server of its
 * own, so the same phone can be used throughout without send counts, wrong tries or accounts
 * carrying over. Tests reach expiry and the end of a lock by adding to server.clock.now, not by
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lockAfter, OTP_VALID_MS } from '../src/auth/otp'
import { VERIFICATION_LIFE_MS } from '../src/endpoints/account'
import { MESSAGES } from '../src/messages'
import { NAME_NEEDS_LETTERS } from '@contract/personName'
import { startServer, type TestServer } from './support/harness'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const PHONE = '09121234567'
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * The code is looked up whatever the answer was, so a caller whose send may be refused has to
 * check the status before relying on the code.
 */
async function requestCode(phone = PHONE) {
  const answer = await server.call('login_phone', { phone })
  return { ...answer, code: server.codes.get(phone) }
}

/**
 * Keeps to four digits, because a malformed code is answered 422 and would not be a wrong try.
 * '0000' gives '1111'; any other code, or none, gives '0000'.
 */
const wrongCode = (code: string | undefined) => (code === '0000' ? '1111' : '0000')

describe('login_phone', () => {
  it.each([
    ['09121234567', 200],
    ['09000000000', 200],
    ['0912123456', 422],
    ['091212345678', 422],
    ['08121234567', 422],
    ['0912123456a', 422],
    [' 09121234567', 422],
    ['', 422],
  ])('takes %j with status %i', async (phone, status) => {
    const answer = await server.call('login_phone', { phone })
    expect(answer.status).toBe(status)
    // Codes are looked up by the phone exactly as it was sent, so a refused spelling must have
    // left nothing behind.
    expect(server.codes.has(phone)).toBe(status === 200)
  })

  // The third sample mixes Persian, Latin and Arabic digits in one number. The code must be found
  // under the 0-9 spelling, or the same phone could count as several.
  it.each(['۰۹۱۲۱۲۳۴۵۶۸', '٠٩١٢١٢٣٤٥٦٨', '۰۹12۱۲34٥٦٨'])('takes %j, typed on a Persian keyboard, as the same number in 0-9', async (phone) => {
    const answer = await server.call('login_phone', { phone })
    expect(answer.status).toBe(200)
    expect(server.codes.has('09121234568')).toBe(true)
  })

  it('makes a random 4-digit code and answers alike for known and unknown numbers', async () => {
    await server.signIn('09120000009')
    const known = await requestCode('09120000009')
    const unknown = await requestCode('09120000008')
    // Equal replies keep the caller from learning which numbers have accounts.
    expect(known.reply).toEqual(unknown.reply)
    expect(known.code).toMatch(/^\d{4}$/)
    expect(unknown.code).toMatch(/^\d{4}$/)
  })

  it('allows five sends an hour per number, then answers 429, and again after the hour', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode()).status).toBe(200)
    const sixth = await requestCode()
    expect(sixth.status).toBe(429)
    expect(sixth.body).toEqual({ event: expect.any(String) })
    // Another number still gets its code at the same moment, so the limit counts by number and not
    // for the whole server.
    expect((await requestCode('09129999999')).status).toBe(200)
    server.clock.now += 60 * 60 * 1000 + 1
    expect((await requestCode()).status).toBe(200)
  })
})

describe('login_otp and signup', () => {
  it('answers "unknown" for a number without an account, then signup gives the user id and a token', async () => {
    const { code } = await requestCode()
    const otp = await server.call('login_otp', { phone: PHONE, otp: code })
    expect(otp.reply).toEqual({ status: 'ok', user_id: 'unknown', device_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) })

    // The spaces around the name are sent on purpose: user_info below must give it back without
    // them.
    const signup = await server.call('signup', { phone: PHONE, name: '  سارا محمدی  ' })
    expect(signup.reply).toMatchObject({ status: 'ok', user_id: expect.any(Number), token: expect.any(String) })
    const info = await server.call('public_info', { action: 'user_info' }, { token: signup.reply.token })
    expect(info.reply).toEqual({ status: 'ok', name: 'سارا محمدی', phone: PHONE, code: expect.any(String), invited: 0 })
  })

  it('signs a known user in with a new token beside the user id', async () => {
    const first = await server.signIn(PHONE)
    const { code } = await requestCode()
    const { reply } = await server.call('login_otp', { phone: PHONE, otp: code })
    expect(reply).toEqual({ status: 'ok', user_id: first.userId, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), device_token: expect.any(String) })
    expect(reply.token).not.toBe(first.token)
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute()
    // What is stored must be 32 bytes long and must not contain the token's own text, so reading
    // the table does not give a token to sign in with.
    expect(stored.every((row) => row.token_hash.length === 32 && !Buffer.from(row.token_hash).toString().includes(reply.token))).toBe(true)
  })

  // These refusals come with HTTP 200 and status 'error', unlike malformed fields, which are
  // answered 422.
  const notVerified = { status: 'error', event: MESSAGES.phoneNotVerified }

  it('refuses signup, in words, for a number no code has proved, and a second signup of the same number', async () => {
    const unproved = await server.call('signup', { phone: PHONE, name: 'علی' })
    expect([unproved.status, unproved.reply]).toEqual([200, notVerified])
    await server.signIn(PHONE)
    // The number is proved again here, so the second signup fails because the account exists, yet
    // it gets the same words as an unproved number.
    const { code } = await requestCode()
    await server.call('login_otp', { phone: PHONE, otp: code })
    expect((await server.call('signup', { phone: PHONE, name: 'علی' })).reply).toEqual(notVerified)
  })

  it('takes a signup within ten minutes of the code, and refuses one after them in words, creating nobody', async () => {
    const { code } = await requestCode()
    await server.call('login_otp', { phone: PHONE, otp: code })
    server.clock.now += VERIFICATION_LIFE_MS + 1
    const late = await server.call('signup', { phone: PHONE, name: 'علی' })
    expect([late.status, late.reply]).toEqual([200, notVerified])
    expect(await server.db.selectFrom('users').select('id').where('phone', '=', PHONE).execute()).toEqual([])

    // The lapsed proof is of no more use, so the number is proved anew; a signup one second before
    // the limit then goes through.
    const again = await requestCode()
    await server.call('login_otp', { phone: PHONE, otp: again.code })
    server.clock.now += VERIFICATION_LIFE_MS - 1000
    expect((await server.call('signup', { phone: PHONE, name: 'علی' })).reply).toMatchObject({ status: 'ok' })
  })

  it.each([
    ['', 422],
    ['   ', 422],
    ['ن'.repeat(50), 200],
    ['ن'.repeat(51), 422],
    [42, 422],
    // A name has letters, of any script, and may have digits beside them.
    ['Sara 2', 200],
    ['علی ۲', 200],
  ])('takes the name %j with status %i', async (name, status) => {
    // The number is proved first, so a 422 can come only from the name.
    const { code } = await requestCode()
    await server.call('login_otp', { phone: PHONE, otp: code })
    const answer = await server.call('signup', { phone: PHONE, name })
    expect(answer.status).toBe(status)
    if (status !== 200) expect(answer.body).toEqual({ event: expect.any(String) })
  })

  it.each(['۱۲۳۴', '1234', ' - ۰۹ . '])('refuses the name %j, which has no letter, saying a name is written in letters', async (name) => {
    const { code } = await requestCode()
    await server.call('login_otp', { phone: PHONE, otp: code })
    const answer = await server.call('signup', { phone: PHONE, name })
    expect(answer.status).toBe(422)
    expect(answer.body).toEqual({ event: NAME_NEEDS_LETTERS })
  })

  it('accepts a code until two minutes have passed, and only once', async () => {
    const { code } = await requestCode()
    server.clock.now += OTP_VALID_MS - 1000
    expect((await server.call('login_otp', { phone: PHONE, otp: code })).reply.status).toBe('ok')
    // The clock has not moved since the first use, so this refusal is for the reuse and not for
    // the code's age.
    expect((await server.call('login_otp', { phone: PHONE, otp: code })).reply.status).toBe('error')

    const second = await requestCode()
    server.clock.now += OTP_VALID_MS + 1000
    const late = await server.call('login_otp', { phone: PHONE, otp: second.code })
    expect(late.reply).toEqual({ status: 'error', event: expect.any(String) })
  })

  it('binds a code to its number and voids it when a new one is sent', async () => {
    const { code } = await requestCode()
    expect((await server.call('login_otp', { phone: '09127654321', otp: code })).reply.status).toBe('error')
    const first = code
    const second = (await requestCode()).code
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // the check is skipped. When it does run, its wrong try must not spoil the second code.
    if (first !== second) expect((await server.call('login_otp', { phone: PHONE, otp: first })).reply.status).toBe('error')
    expect((await server.call('login_otp', { phone: PHONE, otp: second })).reply.status).toBe('ok')
  })

  it('voids a code after five wrong tries: the sixth fails even when right', async () => {
    const { code } = await requestCode()
    const events: string[] = []
    for (let i = 0; i < 5; i++) {
      const { reply } = await server.call('login_otp', { phone: PHONE, otp: wrongCode(code) })
      expect(reply.status).toBe('error')
      events.push(reply.event)
    }
    const sixth = await server.call('login_otp', { phone: PHONE, otp: code })
    // The right code gets the same words as the fifth wrong one, and those differ from the words
    // for the first: the message changes once the tries are used up.
    expect(sixth.reply).toEqual({ status: 'error', event: events[4] })
    expect(events[0]).not.toBe(events[4])
  })

  // A lock falls on every fifth failure shown and doubles from one hour, 5 giving 1 and 20 giving
  // 8, until it stays at 16 hours: 25 and 40 failures give the same.
  it.each([
    [4, 0],
    [5, HOUR],
    [10, 2 * HOUR],
    [15, 4 * HOUR],
    [20, 8 * HOUR],
    [25, 16 * HOUR],
    [40, 16 * HOUR],
  ])('locks the number after %i wrong codes in a row for %i ms', (failures, lock) => {
    expect(lockAfter(failures)).toBe(lock)
  })

  it('locks for an hour only after two dozen requests, and lets the owner in with a fresh code once it lapses', async () => {
    // The first five wrong codes already bring the one-hour lock. The calls made during it must
    // not count as failures: twenty would mean lockAfter(20), eight hours, and the request an hour
    // later would still be refused.
    for (let round = 0; round < 4; round++) {
      const { code } = await requestCode()
      for (let i = 0; i < 5; i++) await server.call('login_otp', { phone: PHONE, otp: wrongCode(code) })
    }
    expect((await requestCode()).status).toBe(429)
    server.clock.now += HOUR + 1
    const { status, code } = await requestCode()
    expect(status).toBe(200)
    expect((await server.call('login_otp', { phone: PHONE, otp: code })).reply.status).toBe('ok')
  })

  it('gives a guesser about twenty tries a day however it spreads them, and the owner gets in after the longest lock', async () => {
    let guesses = 0
    const start = server.clock.now
    while (server.clock.now < start + DAY) {
      const { status, code } = await requestCode()
      if (status === 200) {
        for (let i = 0; i < 5; i++) {
          // Only a try answered 200 counts as a guess. Five tries bring each lock, and the locks
          // of 1, 2, 4 and 8 hours take up 15 hours, so a fifth round fits in the day and the
          // 16-hour lock after it outlasts the day: 5 × 5 = 25 at most.
          if ((await server.call('login_otp', { phone: PHONE, otp: wrongCode(code) })).status === 200) guesses++
        }
      }
      server.clock.now += 13 * 60 * 1000
    }
    expect(guesses).toBeGreaterThanOrEqual(15)
    expect(guesses).toBeLessThanOrEqual(25)
    // Counted from the end of the loop, this outlasts the longest lock, whenever that began.
    server.clock.now += 16 * HOUR + 1
    const { code } = await requestCode()
    expect((await server.call('login_otp', { phone: PHONE, otp: code })).reply.status).toBe('ok')
  })

  // The last value has the right digits but is a number, and a code must be sent as a string.
  it.each(['123', '12345', 'abcd', 1234])('refuses the code %j as malformed', async (otp) => {
    await requestCode()
    expect((await server.call('login_otp', { phone: PHONE, otp })).status).toBe(422)
  })

  it('uses OTP_FIXED_CODE for every code when it is set', async () => {
    // The setting is read from what the server is started with, so this test needs a second one
    // and closes it itself; afterEach closes only the shared one.
    const fixed = await startServer({ OTP_FIXED_CODE: '4321' })
    try {
      await fixed.call('login_phone', { phone: PHONE })
      expect(fixed.codes.get(PHONE)).toBe('4321')
    } finally {
      await fixed.close()
    }
  })
})

describe('sessions', () => {
  it('expire after 30 days', async () => {
    const { token } = await server.signIn(PHONE)
    server.clock.now += 30 * 24 * 60 * 60 * 1000 - 1000
    expect((await server.call('home_page', {}, { token })).status).toBe(200)
    // This lands one second past the 30 days. The call just before the end was accepted but did
    // not lengthen the session.
    server.clock.now += 2000
    expect((await server.call('home_page', {}, { token })).status).toBe(401)
  })
})
