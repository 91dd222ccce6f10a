import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { engineOf } from '../src/db/database'
import { decipherNationalCode } from '../src/identity/nationalCodeAtRest'
import { MESSAGES } from '../src/messages'
import { cardNumber, sheba } from './support/bankNumbers'
import { startFakeIdentityServer, type FakeIdentityServer } from './support/fakeIdentityServer'
import { newPhone, newRequestId, startServer, type TestServer } from './support/harness'
import { inPersianDigits, newNationalCode } from './support/nationalCodes'

const BIRTH_DATE = '1368/11/02'

let fake: FakeIdentityServer
let server: TestServer
beforeAll(async () => {
  fake = await startFakeIdentityServer()
  server = await startServer({ IDENTITY_PROVIDER_URL: fake.url, IDENTITY_PROVIDER_KEY: fake.key, IDENTITY_PROVIDER_TIMEOUT_MS: '2000', IDENTITY_REQUIRED: '1', ACCESS_LOG: '1' })
})
afterAll(async () => {
  await server.close()
  await fake.close()
})

/** Someone the fake registry holds, signed in with their own mobile number. */
async function registered(firstName = 'زهرا', lastName = 'موسوی') {
  const phone = newPhone()
  const nationalCode = newNationalCode()
  const accounts = [cardNumber(Number(nationalCode.slice(3, 9))), sheba(Number(nationalCode.slice(3, 9)))]
  fake.people.set(nationalCode, { nationalCode, mobile: phone, birthDate: BIRTH_DATE, firstName, lastName, accounts })
  const session = await server.signIn(phone, 'نامی دیگر')
  return { ...session, phone, nationalCode, accounts }
}
const submit = (token: string, national_code: string, birth_date = BIRTH_DATE) => server.call('identity', { action: 'submit', national_code, birth_date }, { token })
const addCard = (token: string, [cart_number, shaba_number]: string[], request_id = newRequestId()) =>
  server.call('users_carts', { action: 'add', request_id, user_name: 'دارنده', bank_name: 'ملی', hesab_number: '12', cart_number, shaba_number }, { token })

describe('identity through the HTTP provider', () => {
  it("verifies the user by their own mobile number and takes the registry's name", async () => {
    const person = await registered('علی', 'حسینی')
    fake.requests.length = 0
    expect((await submit(person.token, person.nationalCode)).reply).toMatchObject({ status: 'ok', level: 1 })
    expect(fake.requests[0]!.body).toEqual({ national_code: person.nationalCode, mobile: person.phone })
    expect((await server.call('public_info', { action: 'user_info' }, { token: person.token })).reply.name).toBe('علی حسینی')
  })

  it("refuses a code registered to another mobile number, and a birth date that is not the registry's", async () => {
    const person = await registered()
    const stranger = await server.signIn(newPhone())
    expect((await submit(stranger.token, person.nationalCode)).reply.event).toBe(MESSAGES.identityNotMatched)
    expect((await submit(person.token, person.nationalCode, '1368/11/03')).reply.event).toBe(MESSAGES.identityNotMatched)
    // Neither refusal held the code: its owner verifies with it.
    expect((await submit(person.token, person.nationalCode)).reply.level).toBe(1)
  })

  it("adds the verified user's own card, refuses another's and, while the provider is away, stores nothing", async () => {
    const person = await registered()
    const other = await registered()
    await submit(person.token, person.nationalCode)
    expect((await addCard(person.token, other.accounts)).reply).toEqual({ status: 'error', event: MESSAGES.cardNotOwn })
    fake.behaviour = { status: 502 }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      expect((await addCard(person.token, person.accounts)).reply).toEqual({ status: 'error', event: MESSAGES.cardOwnerUnavailable })
    } finally {
      warn.mockRestore()
      fake.behaviour = 'answer'
    }
    expect((await server.call('users_carts', { action: 'show' }, { token: person.token })).reply.carts).toEqual([])
    const requestId = newRequestId()
    const added = await addCard(person.token, person.accounts, requestId)
    expect(added.reply).toMatchObject({ status: 'ok' })

    // A retry of that add, its answer lost, finds the first answer though the provider is away now.
    fake.behaviour = { status: 502 }
    try {
      expect((await addCard(person.token, person.accounts, requestId)).reply).toEqual(added.reply)
    } finally {
      fake.behaviour = 'answer'
    }
  })
})

/** Every line the server process writes while `work` runs: the console, standard output and error. */
async function everythingWritten(work: () => Promise<void>): Promise<string> {
  const written: string[] = []
  const keep = (...parts: unknown[]) => void written.push(parts.map((part) => (part instanceof Error ? `${part.message}\n${part.stack}` : typeof part === 'string' ? part : JSON.stringify(part))).join(' '))
  const spies = [
    ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((method) => vi.spyOn(console, method).mockImplementation(keep)),
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (keep(String(chunk)), true)),
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (keep(String(chunk)), true)),
  ]
  try {
    await work()
  } finally {
    for (const spy of spies) spy.mockRestore()
  }
  return written.join('\n')
}

/** Every value of every row of every table, as text, blobs both as their bytes and in hex. */
async function everythingStored(): Promise<string> {
  const db = server.db
  const tables =
    engineOf(db) === 'postgres'
      ? await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db)
      : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)
  const values: string[] = []
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)
    for (const row of rows.rows) {
      for (const value of Object.values(row)) values.push(value instanceof Uint8Array ? `${Buffer.from(value).toString('latin1')} ${Buffer.from(value).toString('hex')}` : String(value))
    }
  }
  return values.join('\n')
}

describe('the national code kept private', () => {
  it('reaches no log line, whatever the provider answers, and is stored only enciphered', async () => {
    const matched = await registered()
    const refused = await registered()
    const pending = await registered()
    const lines = await everythingWritten(async () => {
      await submit(matched.token, inPersianDigits(matched.nationalCode))
      await addCard(matched.token, matched.accounts)
      await submit(refused.token, `${refused.nationalCode.slice(0, 9)}${(Number(refused.nationalCode[9]) + 1) % 10}`)
      await submit(refused.token, matched.nationalCode)
      fake.behaviour = { status: 503 }
      await submit(pending.token, pending.nationalCode)
      fake.behaviour = 'hang'
      await addCard(matched.token, [cardNumber(999_001), sheba(999_001)])
      fake.behaviour = 'answer'
    })
    // The access log and the provider's outage were both written, and neither held a code.
    expect(lines).toMatch(/POST \/api\/identity 200/)
    expect(lines).toMatch(/identity provider .*: answered 503/)
    for (const code of [matched.nationalCode, refused.nationalCode, pending.nationalCode]) {
      expect(lines).not.toContain(code)
      expect(lines).not.toContain(inPersianDigits(code))
    }

    const stored = await everythingStored()
    for (const code of [matched.nationalCode, pending.nationalCode]) expect(stored).not.toContain(code)
    const rows = await server.db.selectFrom('identities').select(['user_id', 'national_code_cipher']).where('user_id', 'in', [matched.userId, pending.userId]).orderBy('user_id').execute()
    expect(rows.map((row) => decipherNationalCode(server.settings.identity.piiKey, row.user_id, row.national_code_cipher))).toEqual(
      [matched, pending].sort((a, b) => a.userId - b.userId).map((person) => person.nationalCode),
    )
  })
})
