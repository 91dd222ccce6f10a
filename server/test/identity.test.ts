/*
 * Takes a user through identity verification on a running test server: submitting a code, reading
 * the status, and adding cards, which depends on the level reached. The first group has a fake
 * provider that answers, so submissions are decided at once; the second has it down, so they wait
 * for an operator whose commands run as separate processes. Each group shares one server, and its
 * tests stay apart by signing in new phone numbers and drawing new codes. Where a refusal must
 * come before the provider is involved, calls to its person inquiry are counted.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { NATIONAL_CODE_TEXTS } from '@contract/nationalCode'
import { FAKE_REGISTRY_NAME } from '../src/identity/fakeProvider'
import { IDENTITY_PUSH, MESSAGES } from '../src/messages'
import { cardNumber, sheba } from './support/bankNumbers'
import { newPhone, newRequestId, startServer, type TestServer } from './support/harness'
import { inArabicDigits, inPersianDigits, newNationalCode } from './support/nationalCodes'
import { setLevel } from './support/standing'
import { runOperator, runOperatorWith } from './support/operator'

const BIRTH_DATE = '1370/06/15'
const DAY_MS = 86_400_000

const submit = (server: TestServer, token: string, national_code: string, birth_date = BIRTH_DATE) =>
  server.call('identity', { action: 'submit', national_code, birth_date }, { token })
const status = async (server: TestServer, token: string) => (await server.call('identity', { action: 'status' }, { token })).reply
const nameOf = async (server: TestServer, token: string) => (await server.call('public_info', { action: 'user_info' }, { token })).reply.name
/**
 * A serial gives the same card and sheba each time, which is how `card(902)` meets the foreign
 * card named in the server's settings. The request id is new on each call, so adding the same card
 * twice is two requests and not a retry.
 */
const card = (serial: number) => ({ action: 'add', request_id: newRequestId(), user_name: 'دارنده', bank_name: 'ملی', hesab_number: '12', cart_number: cardNumber(serial), shaba_number: sheba(serial) })
const cardsOf = async (server: TestServer, token: string) => (await server.call('users_carts', { action: 'show' }, { token })).reply.carts

/** Counts the identity provider's person inquiries while `work` runs. */
async function providerAsks(server: TestServer, work: () => Promise<unknown>): Promise<number> {
  // The spy has no implementation of its own, so the real inquiry still runs and is merely
  // counted.
  const spy = vi.spyOn(server.services.identityProvider, 'matchPerson')
  try {
    await work()
    return spy.mock.calls.length
  } finally {
    // The count in the `return` above is taken before this runs, and a failing `work` still gets
    // the method back to normal.
    spy.mockRestore()
  }
}

describe('identity against the fake provider', () => {
  // Drawn before the server starts, because the fake provider learns from the settings which codes
  // to refuse.
  const mismatched = [newNationalCode(), newNationalCode(), newNationalCode()]
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ IDENTITY_REQUIRED: '1', IDENTITY_FAKE_MISMATCH: mismatched.join(','), IDENTITY_FAKE_FOREIGN_CARDS: cardNumber(902) })
  })
  afterAll(() => server.close())

  // The last row turns a code such as 1234567891 into "123-456789 1".
  it.each([
    ['a valid code', (code: string) => code],
    ['the code in Persian digits', inPersianDigits],
    ['the code in Arabic-Indic digits', inArabicDigits],
    ['the code with blanks and dashes', (code: string) => `${code.slice(0, 3)}-${code.slice(3, 9)} ${code.slice(9)}`],
  ])('verifies %s, asking the provider once in ASCII digits', async (_case, written) => {
    const { token } = await server.signIn(newPhone())
    const code = newNationalCode()
    const spy = vi.spyOn(server.services.identityProvider, 'matchPerson')
    try {
      const { status: http, reply } = await submit(server, token, written(code))
      expect(http).toBe(200)
      // The mask keeps the first three and last three digits and hides the four between:
      // 1234567891 is shown as 123****891.
      expect(reply).toMatchObject({ status: 'ok', level: 1, national_code: `${code.slice(0, 3)}****${code.slice(7)}`, event: MESSAGES.identityVerified })
      // Comparing the whole list checks two things at once: there was one inquiry, and it carried
      // the plain ASCII code whatever was typed.
      expect(spy.mock.calls.map(([query]) => query.nationalCode)).toEqual([code])
    } finally {
      spy.mockRestore()
    }
  })

  // Equal digits need a rule of their own, because they satisfy the checksum: for ten sevens the
  // weighted sum is 7×54 = 378, which leaves 4 when divided by 11, and 11-4 is 7 again. The wrong
  // check digit is the right one plus one, with 9 wrapping to 0, so the code keeps its ten digits.
  // The row with a letter also has ten characters, which leaves the letter as its only fault.
  it.each([
    ['a wrong check digit', (code: string) => `${code.slice(0, 9)}${(Number(code[9]) + 1) % 10}`, NATIONAL_CODE_TEXTS.invalid],
    ['ten equal digits', () => '7777777777', NATIONAL_CODE_TEXTS.invalid],
    ['ten zeros', () => '0000000000', NATIONAL_CODE_TEXTS.invalid],
    ['nine digits', (code: string) => code.slice(0, 9), NATIONAL_CODE_TEXTS.length],
    ['eleven digits', (code: string) => `${code}0`, NATIONAL_CODE_TEXTS.length],
    ['eleven Persian digits', (code: string) => inPersianDigits(`${code}0`), NATIONAL_CODE_TEXTS.length],
    ['a letter', (code: string) => `${code.slice(0, 9)}x`, NATIONAL_CODE_TEXTS.digits],
  ])('refuses %s before the provider is asked', async (_case, written, problem) => {
    const { token } = await server.signIn(newPhone())
    const asked = await providerAsks(server, async () => {
      const { status: http, body } = await submit(server, token, written(newNationalCode()))
      // Input that is badly formed is answered with 422 and nothing but the event; `toEqual` would
      // fail on any further field.
      expect([http, body]).toEqual([422, { event: problem }])
    })
    expect(asked).toBe(0)
    // The refused submission leaves no trace: no level and no code.
    expect(await status(server, token)).toMatchObject({ level: 0, national_code: '' })
  })

  // Esfand has 30 days only in leap years, and 1404 is not one, so the day must be checked against
  // the year. The last row is a real date in the wrong form and gets the text about the form. The
  // first row depends on the server's clock standing before that date.
  it.each([
    ['a day to come', '1405/06/01', MESSAGES.birthDateInvalid],
    ['the 30th of Esfand of a common year', '1404/12/30', MESSAGES.birthDateInvalid],
    ['a thirteenth month', '1370/13/01', MESSAGES.birthDateInvalid],
    ['another form', '15-06-1370', MESSAGES.birthDateFormat],
  ])('refuses a birth date of %s before the provider is asked', async (_case, birthDate, problem) => {
    const { token } = await server.signIn(newPhone())
    // The expectation sits inside the counted work; its failure passes through `providerAsks` and
    // fails the test.
    const asked = await providerAsks(server, async () => expect((await submit(server, token, newNationalCode(), birthDate)).body).toEqual({ event: problem }))
    expect(asked).toBe(0)
  })

  it('answers the status before and after: the level, the code masked, the limits, and the registry name in place of the typed one', async () => {
    const { token } = await server.signIn(newPhone(), 'نام تایپ‌شده')
    const before = await status(server, token)
    expect(before).toMatchObject({ status: 'ok', level: 0, national_code: '', used_today: { trade_daily: 0, withdraw_daily: 0, gift_daily: 0 } })
    // An unverified user may withdraw nothing; the same limit has to rise above zero after the
    // submission below.
    expect(before.limits).toMatchObject({ withdraw_daily: 0 })
    const code = newNationalCode()
    await submit(server, token, code)
    const after = await status(server, token)
    expect(after).toMatchObject({ level: 1, national_code: `${code.slice(0, 3)}****${code.slice(7)}` })
    expect(after.limits.withdraw_daily).toBeGreaterThan(0)
    expect(await nameOf(server, token)).toBe(FAKE_REGISTRY_NAME)
  })

  it('refuses a code the provider does not match, leaving the level and the name as they were', async () => {
    const { token } = await server.signIn(newPhone(), 'نام تایپ‌شده')
    // This code passes the checksum, so the refusal comes from the provider and not from the
    // validation.
    const { reply } = await submit(server, token, mismatched[0]!)
    expect(reply).toEqual({ status: 'error', event: MESSAGES.identityNotMatched })
    expect(await status(server, token)).toMatchObject({ level: 0, national_code: '' })
    // The registry's name replaces the typed one only on a match.
    expect(await nameOf(server, token)).toBe('نام تایپ‌شده')
  })

  it('refuses a verified user a second submission without asking the provider', async () => {
    const { token } = await server.signIn(newPhone())
    await submit(server, token, newNationalCode())
    // The second code is new and valid, so the user's standing is the only ground for refusing it.
    const asked = await providerAsks(server, async () => expect((await submit(server, token, newNationalCode())).reply.event).toBe(MESSAGES.identityAlreadyVerified))
    expect(asked).toBe(0)
  })

  it('refuses a code verified for another account, and gives it to exactly one of many accounts claiming it at once', async () => {
    const code = newNationalCode()
    const first = await server.signIn(newPhone())
    await submit(server, first.token, code)
    const second = await server.signIn(newPhone())
    // The code is typed in Persian digits this time, so it is recognised as taken only if codes
    // are compared after normalising.
    expect((await submit(server, second.token, inPersianDigits(code))).reply).toEqual({ status: 'error', event: MESSAGES.identityTaken })
    expect(await status(server, second.token)).toMatchObject({ level: 0 })

    const contested = newNationalCode()
    // All eight accounts exist before the race begins, so nothing but the submissions compete.
    const claimants = await Promise.all(Array.from({ length: 8 }, () => server.signIn(newPhone())))
    const replies = await Promise.all(claimants.map(({ token }) => submit(server, token, contested).then((answer) => answer.reply)))
    expect(replies.filter((reply) => reply.level === 1)).toHaveLength(1)
    // With one winner among eight, the other seven must all hear that the code is taken.
    expect(replies.filter((reply) => reply.event === MESSAGES.identityTaken)).toHaveLength(7)
  })

  it('takes a few submissions a day, refusing the next before the provider is asked, and takes more the next day', async () => {
    const { token } = await server.signIn(newPhone())
    // The loop follows the setting, so the test holds for whatever daily number is configured.
    // Refused submissions use up the allowance too.
    for (let attempt = 0; attempt < server.settings.identity.submitsPerDay; attempt++) {
      expect((await submit(server, token, mismatched[1]!)).reply.event).toBe(MESSAGES.identityNotMatched)
    }
    // A new, valid code would have been matched, so only the daily limit can stand in its way.
    const asked = await providerAsks(server, async () => expect((await submit(server, token, newNationalCode())).reply.event).toBe(MESSAGES.identityTooManySubmits))
    expect(asked).toBe(0)
    // Moves the server's own clock, not the machine's. It is not set back, so the tests after this
    // one in the group run a day ahead.
    server.clock.now += DAY_MS
    expect((await submit(server, token, mismatched[2]!)).reply.event).toBe(MESSAGES.identityNotMatched)
  })

  it('answers the level of a code stored under another key, showing no code and asking no one about its cards', async () => {
    const { token, userId } = await server.signIn(newPhone())
    // The standing is written straight to the database, past the submission, which leaves a stored
    // code this server cannot decipher. The level must survive that, since it does not depend on
    // reading the code.
    await setLevel(server.db, userId, 1)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(await status(server, token)).toMatchObject({ status: 'ok', level: 1, national_code: '' })
      // The owner inquiry needs the national code. With none readable the card is refused as
      // unavailable, not as someone else's.
      expect((await server.call('users_carts', card(903), { token })).reply.event).toBe(MESSAGES.cardOwnerUnavailable)
      // The log has to name the setting, since the user's answer gives no hint of the cause.
      expect(logged.mock.calls.join(' ')).toContain('PII_KEY')
    } finally {
      logged.mockRestore()
    }
  })

  it('adds a card only for a verified user, and not one the provider names someone else as the owner of', async () => {
    const { token } = await server.signIn(newPhone())
    // The same card is accepted further down, so this refusal is about the missing verification
    // alone.
    expect((await server.call('users_carts', card(901), { token })).reply).toEqual({ status: 'error', event: MESSAGES.cardNeedsIdentity })
    await submit(server, token, newNationalCode())
    expect((await server.call('users_carts', card(902), { token })).reply).toEqual({ status: 'error', event: MESSAGES.cardNotOwn })
    expect((await server.call('users_carts', card(901), { token })).reply).toMatchObject({ status: 'ok', event: MESSAGES.cardAdded })
    // One card in the list shows that neither refusal above stored anything.
    expect((await cardsOf(server, token)).map((held: { kart_number: string }) => held.kart_number)).toEqual([cardNumber(901)])
  })
})

// The operator's commands are processes of their own, slow to start on a busy machine.
describe('identity while the provider is down', { timeout: 60_000 }, () => {
  let server: TestServer
  beforeAll(async () => {
    // The operator's verdicts leave their pushes in the outbox, for the server's job to send.
    server = await startServer({ IDENTITY_REQUIRED: '1', IDENTITY_FAKE_DOWN: '1' }, { jobs: ['pushOutbox'] })
  })
  afterAll(() => server.close())

  it('leaves a submission pending, holding its code against other accounts, until an operator approves it and the user hears so', async () => {
    const phone = newPhone()
    const { token, userId } = await server.signIn(phone)
    const code = newNationalCode()
    // An outage is not an error to the user: the reply is "ok" with the level "pending", and the
    // code is kept for review.
    expect((await submit(server, token, code)).reply).toMatchObject({ status: 'ok', level: 'pending', event: MESSAGES.identityPendingNow })
    // One submission at a time waits for review; a different code does not replace it.
    expect((await submit(server, token, newNationalCode())).reply.event).toBe(MESSAGES.identityUnderReview)
    const other = await server.signIn(newPhone())
    // A pending code is reserved just like a verified one; otherwise two users could wait for
    // approval of the same code.
    expect((await submit(server, other.token, code)).reply.event).toBe(MESSAGES.identityTaken)
    // Cards wait for verification, and the owner inquiry would be unavailable anyway.
    expect((await server.call('users_carts', card(911), { token })).reply.event).toBe(MESSAGES.cardNeedsIdentity)

    const pending = await runOperator(server, 'identity', 'pending')
    expect(pending.stdout).toContain(phone)
    expect(pending.stdout).toContain(`${code.slice(0, 3)}****${code.slice(7)}`)
    // The operator's output carries the masked form only.
    expect(pending.stdout).not.toContain(code)

    const approved = await runOperator(server, 'identity', 'approve', phone)
    expect(approved.status).toBe(0)
    // The command only writes the push; the server's outbox job sends it.
    expect(await server.pushed((message) => message.userId === userId && message.route === 'identityView')).toMatchObject({ body: IDENTITY_PUSH.approved })
    // The approval was made by another process, yet the token issued before it sees the new level
    // at once.
    expect(await status(server, token)).toMatchObject({ level: 1 })
    // Once decided, the submission leaves the list of those waiting.
    expect((await runOperator(server, 'identity', 'pending')).stdout).not.toContain(phone)

    const shown = await runOperatorWith(server, { IDENTITY_REQUIRED: '1' }, 'users', 'show', phone)
    expect(shown.stdout).toContain('level: 1 (verified)')
    expect(shown.stdout).toContain(`${code.slice(0, 3)}****${code.slice(7)}`)
    expect(shown.stdout).toMatch(/withdraw today: 0 Toman used of [\d,]+ Toman/)
    // While down, the owner of a card cannot be asked: nothing is stored, and the user is told to try later.
    expect((await server.call('users_carts', card(911), { token })).reply).toEqual({ status: 'error', event: MESSAGES.cardOwnerUnavailable })
    expect(await cardsOf(server, token)).toEqual([])
  })

  it("lets an operator reject a pending one with a reason the user hears, freeing the code for the user's next submission", async () => {
    const phone = newPhone()
    const { token, userId } = await server.signIn(phone)
    const code = newNationalCode()
    await submit(server, token, code)
    // The reason arrives as five separate arguments, and the push below holds them joined by
    // single spaces.
    const rejected = await runOperator(server, 'identity', 'reject', phone, 'تصویر', 'کارت', 'ملی', 'خوانا', 'نیست')
    expect(rejected.status).toBe(0)
    expect((await server.pushed((message) => message.userId === userId && message.route === 'identityView')).body).toContain('تصویر کارت ملی خوانا نیست')
    expect(await status(server, token)).toMatchObject({ level: 0, national_code: '' })
    const again = await runOperator(server, 'identity', 'approve', phone)
    // After the rejection there is nothing left to approve. The command says so on standard error
    // and exits with 1.
    expect([again.status, again.stderr]).toEqual([1, expect.stringContaining('not waiting for review')])
    // The same code is pending again and not "taken", which shows the rejection let go of it.
    expect((await submit(server, token, code)).reply.level).toBe('pending')
  })

  // The last column is the exit status: 1 when a well-formed command finds no one to act on, 2
  // when the command itself is wrong, be it a missing reason, a malformed number or an unknown
  // word.
  it.each([
    ['approve a number no one has', ['identity', 'approve', '09120000000'], 1],
    ['reject without a reason', ['identity', 'reject', '09120000001'], 2],
    ['show a number that is not one', ['users', 'show', '12345'], 2],
    ['take an identity word it does not know', ['identity', 'forget', '09120000002'], 2],
  ])('refuses to %s', async (_case, args, exit) => {
    expect((await runOperator(server, ...args)).status).toBe(exit)
  })
})
