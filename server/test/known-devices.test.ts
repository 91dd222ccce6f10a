/*
 * Checks that sign-in locks treat devices the server knows apart from strangers, by calling
 * login_phone and login_otp with and without a device token. ask requests a code and picks up the
 * one delivered, enter submits it, and ownerDevice chains the two to get a device token;
 * strangerRound spends wrong guesses and reports how many were judged. Time is the server's clock,
 * which cases push forward to cross a day or half a year. The server is started anew for each
 * case, so locks do not leak between them.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { startServer, type TestServer } from './support/harness'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const PHONE = '09121234567'
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
const withToken = (token: string | undefined) => (token === undefined ? {} : { device_token: token })
/**
 * Differs from the real code in every case: 0000 turns into 1111, and anything else, undefined
 * included, into 0000.
 */
const wrongCode = (code: string | undefined) => (code === '0000' ? '1111' : '0000')

/** Asks a code from a device; the code is the one this send delivered. */
async function ask(token?: string, phone = PHONE) {
  const answer = await server.call('login_phone', { phone, ...withToken(token) })
  // The code is read right after the answer, so a later send to the same number does not change
  // what this caller holds.
  return { status: answer.status, body: answer.body, code: server.codes.get(phone) }
}

async function enter(code: string | undefined, token?: string, phone = PHONE) {
  return (await server.call('login_otp', { phone, otp: code, ...withToken(token) })).reply
}

/** A device of the number's owner, signed in once: the device token it was given. */
async function ownerDevice(phone = PHONE): Promise<string> {
  const reply = await enter((await ask(undefined, phone)).code, undefined, phone)
  // A number without an account is answered with 'unknown' and signed up here; a second device of
  // the same number skips this. The device token comes from the login_otp reply, so it exists
  // before the account does.
  if (reply.user_id === 'unknown') await server.call('signup', { phone, name: 'مالک شماره' })
  return reply.device_token as string
}

/** A stranger's round: a code, then five wrong guesses at it; the guesses the server judged. */
async function strangerRound(token?: string): Promise<number> {
  const { status, code } = await ask(token)
  // A refused send leaves no new code to guess at, so the round counts 0.
  if (status !== 200) return 0
  let judged = 0
  // Counted by HTTP status: 200 means the guess was weighed, though wrong, while a refusal by the
  // lock is not counted.
  for (let i = 0; i < 5; i++) if ((await server.call('login_otp', { phone: PHONE, otp: wrongCode(code), ...withToken(token) })).status === 200) judged++
  return judged
}

describe('sign-in from known and unknown devices', () => {
  it("keeps the owner's known device signing in while strangers have locked themselves out", async () => {
    const owner = await ownerDevice()
    // Up to 4 x 5 = 20 wrong guesses, enough to lock out callers without a known device.
    for (let round = 0; round < 4; round++) await strangerRound()
    const stranger = await ask()
    expect([stranger.status, stranger.body]).toEqual([429, { event: MESSAGES.phoneLocked }])

    const { status, code } = await ask(owner)
    expect(status).toBe(200)
    const reply = await enter(code, owner)
    // The device gets the same token back, not a fresh one.
    expect(reply).toMatchObject({ status: 'ok', user_id: expect.any(Number), token: expect.any(String), device_token: owner })
  })

  it('holds strangers together to about twenty guesses a day, whatever device tokens they forge or bring from their own numbers', async () => {
    const own = await ownerDevice('09350000001')
    // Taken in turn by round number: no token, a forged one, a genuine one issued for another
    // number, junk, then none again.
    const tokens = [undefined, 'A'.repeat(43), own, 'not a token', undefined]
    let guesses = 0
    let round = 0
    const start = server.clock.now
    while (server.clock.now < start + DAY) {
      guesses += await strangerRound(tokens[round++ % tokens.length])
      // Steps of 13 minutes make 111 rounds in the day, which would be 555 judged guesses if
      // nothing held them back.
      server.clock.now += 13 * 60 * 1000
    }
    // The lower bound keeps the case from passing merely because strangers are refused from the
    // start.
    expect(guesses).toBeGreaterThanOrEqual(15)
    expect(guesses).toBeLessThanOrEqual(25)
  })

  it("lets no stranger's send void the code a known device asked for, nor its code serve the known device", async () => {
    const owner = await ownerDevice()
    const owners = await ask(owner)
    const strangers = await ask()
    expect(strangers.status).toBe(200)
    // The two codes can be equal by chance, and then the stranger's would rightly work for the
    // device, so the check is skipped.
    if (strangers.code !== owners.code) expect((await enter(strangers.code, owner)).event).toBe(MESSAGES.otpWrong)
    expect(await enter(owners.code, owner)).toMatchObject({ status: 'ok', device_token: owner })
  })

  it.each([
    ['strangers', 'stranger', { first: 200, second: 200, stranger: 429 }],
    ["the owner's first device", 'first', { first: 429, second: 200, stranger: 200 }],
  ] as const)('locks only the holder that guessed wrong five times: %s', async (_case, guesser, expected) => {
    // Neither call passes a token, so one number ends up with two separate device tokens.
    const devices = { first: await ownerDevice(), second: await ownerDevice(), stranger: undefined }
    // Five wrong codes lock a holder for the hour.
    await strangerRound(devices[guesser])
    const statuses = { first: 0, second: 0, stranger: 0 }
    for (const name of ['first', 'second', 'stranger'] as const) statuses[name] = (await ask(devices[name])).status
    expect(statuses).toEqual(expected)
  })

  it('keeps one token a device, hashed, for every number it signs in with, and still knows it after sign-out', async () => {
    const device = await ownerDevice()
    const { token } = await server.signIn('09350000002')
    expect(await enter((await ask(device, '09350000002')).code, device, '09350000002')).toMatchObject({ device_token: device })
    await server.call('sign_out', {}, { token })

    const stored = await server.db.selectFrom('otp_devices').select(['token_hash', 'phone']).execute()
    // The hash is taken over the token's text, so the digest here must be too.
    const ofDevice = stored.filter((row) => Buffer.from(row.token_hash).equals(createHash('sha256').update(device).digest()))
    expect(ofDevice.map((row) => row.phone).sort()).toEqual(['09121234567', '09350000002'])
    // Looks for the plain token in both forms it could be stored in, as its text or as the bytes
    // that text encodes.
    expect(stored.some((row) => Buffer.from(row.token_hash).toString().includes(device) || Buffer.from(row.token_hash).toString('base64url') === device)).toBe(false)

    for (let round = 0; round < 4; round++) await strangerRound()
    expect((await ask(device)).status).toBe(200)
  })

  it('forgets a device unused for half a year', async () => {
    const device = await ownerDevice()
    server.clock.now += 181 * DAY
    for (let round = 0; round < 4; round++) await strangerRound()
    // After 181 days the token earns no separate treatment, so its ask runs into the strangers'
    // lock.
    expect((await ask(device)).status).toBe(429)
  })
})
