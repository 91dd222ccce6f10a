/*
 * Covers the way of a login code from request to delivery: the limits on how often one may be
 * sent, the HTTP post that carries it, and the choice of sender from the settings. The limits run
 * against a whole server with an adjustable clock. The post goes to a small local Fastify server
 * that records what it receives and answers with a status the tests set, and the choice is tested
 * on settings alone.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleOtpSender, otpSenderFor, SMS_TEXT, smsOtpSender } from '../src/auth/otpSender'
import { consoleTextSender, smsTextSender, textSenderFor } from '../src/auth/textSender'
import { MESSAGES } from '../src/messages'
import { loadSettings } from '../src/settings'
import { PRODUCTION_ENV, startServer, type TestServer } from './support/harness'

describe('limits on code sends', () => {
  let server: TestServer
  beforeAll(async () => {
    // The limits are low so that a few sends reach them, and the overall one is higher than the
    // one per address so that each can be met separately.
    server = await startServer({ TRUST_PROXY: '1', OTP_SENDS_PER_ADDRESS_PER_MINUTE: '3', OTP_SENDS_PER_MINUTE: '5' })
  })
  afterAll(() => server.close())

  // Every send asks for a fresh number, across both tests, so a refusal cannot come from repeating
  // one number.
  let numbers = 0
  const send = (address: string) =>
    server.call('login_phone', { phone: `0912888${String(++numbers).padStart(4, '0')}` }, { headers: { 'x-forwarded-for': address } })

  it('holds one client address to its sends a minute, whatever numbers it asks for, and lets it go on in the next minute', async () => {
    // Moves to the start of the next whole minute: at 90,000 ms it adds 30,000, and on an exact
    // boundary a full 60,000. Sends made earlier then fall outside the minute being counted.
    server.clock.now += 60_000 - (server.clock.now % 60_000)
    const answers = []
    // Awaited one by one, so the refusal must land on the fourth. Even if that one counts, the
    // send from the other address is the fifth and still within the overall limit.
    for (let i = 0; i < 4; i++) answers.push(await send('203.0.113.7'))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429])
    expect(answers[3]!.body).toEqual({ event: MESSAGES.tooManySendsFromHere })
    // The balancer's forwarded address tells clients apart.
    expect((await send('203.0.113.8')).status).toBe(200)
    server.clock.now += 60_000
    expect((await send('203.0.113.7')).status).toBe(200)
  })

  it('holds all clients together to the overall sends a minute', async () => {
    server.clock.now += 60_000 - (server.clock.now % 60_000)
    const answers = []
    // Six addresses with one send apiece stay under the limit of 3 per address, so only the
    // overall 5 can refuse the last.
    for (let i = 0; i < 6; i++) answers.push(await send(`198.51.100.${i}`))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 429])
    expect(answers[5]!.body).toEqual({ event: MESSAGES.sendsBusy })
  })
})

describe('the text-message sender', () => {
  const received: { authorization?: string; body: unknown }[] = []
  // Shared with the handler, which reads it at each request; a test that changes it must set it
  // back for those that follow.
  let answer = 200
  const provider = Fastify()
  provider.post('/send', async (request, reply) => {
    received.push({ authorization: request.headers.authorization, body: request.body })
    return reply.code(answer).send({ ok: answer === 200 })
  })
  let url = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only after listening and
    // the tests must read url when they run.
    url = `${await provider.listen({ port: 0, host: '127.0.0.1' })}/send`
  })
  afterAll(() => provider.close())

  it("posts the number and the code's text with the account's key", async () => {
    await smsOtpSender(url, 'secret-key').send('09121234567', '4821')
    // The list keeps growing across tests, hence the look at its last entry only.
    expect(received.at(-1)).toEqual({ authorization: 'Bearer secret-key', body: { to: '09121234567', text: SMS_TEXT('4821') } })
  })

  it('posts any other text the same way, to the same provider', async () => {
    await smsTextSender(url, 'secret-key').send('09121234567', 'هدیه\nدر انتظار شما')
    expect(received.at(-1)).toEqual({ authorization: 'Bearer secret-key', body: { to: '09121234567', text: 'هدیه\nدر انتظار شما' } })
  })

  it("fails when the provider refuses, so the request for a code is not reported as sent", async () => {
    answer = 500
    await expect(smsOtpSender(url, 'secret-key').send('09121234567', '4821')).rejects.toThrow('500')
    answer = 200
  })
})

describe('choosing the code sender', () => {
  const settingsOf = (env: Record<string, string>) => loadSettings(env)

  it.each([
    ['development', {}, 'console'],
    ['production with OTP_CONSOLE on purpose', { ...PRODUCTION_ENV, OTP_CONSOLE: '1' }, 'console'],
    ['an SMS provider', { ...PRODUCTION_ENV, SMS_API_URL: 'https://sms.example/send', SMS_API_KEY: 'k' }, 'sms'],
  ])('takes the %s sender, for codes and other texts alike', (_case, env, kind) => {
    const settings = settingsOf(env)
    // Compared by identity: whatever is not the shared console sender counts as 'sms'.
    expect(otpSenderFor(settings) === consoleOtpSender ? 'console' : 'sms').toBe(kind)
    expect(textSenderFor(settings) === consoleTextSender ? 'console' : 'sms').toBe(kind)
  })

  it('refuses to start in production with codes or other texts only on the console', () => {
    // The settings are loaded inside the callback, so a refusal while loading them would also
    // count. The pattern requires the error to name the setting to fill in.
    expect(() => otpSenderFor(settingsOf(PRODUCTION_ENV))).toThrow(/SMS_API_URL/)
    expect(() => textSenderFor(settingsOf(PRODUCTION_ENV))).toThrow(/SMS_API_URL/)
  })
})
