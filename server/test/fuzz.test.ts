/*
 * Sends broken, plain and hostile requests to a running test server and checks that they are
 * refused as client errors without leaving a trace in the database. A table of valid requests
 * supplies the starting point, and each test enciphers one, damages either its envelope or a
 * single field, and posts it through one shared sender. Refusals are judged by status and text,
 * and by comparing database snapshots. The tests share one server, one signed-in user and one
 * stored card, so the setup must finish before a request is built. The last test goes the other
 * way: hostile text that is accepted must be stored unchanged.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/messages'
import { fund, newRequestId, startServer, TEST_QUOTE, type TestServer } from './support/harness'
import { databaseState, ledgerViolations } from './support/ledgerChecks'
import { createPeer } from './support/peer'
import { seeded, seedsFrom } from './support/random'
import { cardNumber, sheba } from './support/bankNumbers'

type Fields = Record<string, unknown>

/** One valid request of an endpoint, and which of its fields take what. */
interface Base {
  name: string
  endpoint: string
  method?: 'POST' | 'PUT'
  signedIn?: boolean
  fields: () => Fields
  /** Fields where a PUT carries its operation (set_fcm's query). */
  query?: () => Fields
  /** Texts checked against a fixed form or list: any other value is refused. */
  formatted?: string[]
  /** Amounts, ids and counts: anything but a non-negative number is refused. */
  numbers?: string[]
  /** Free texts (names, push token): other types are refused, any text within its length is kept. */
  texts?: string[]
  /** Filters and options that null or an empty text leave out. */
  optional?: string[]
}

/**
 * The three parts of an answer that the envelope test compares with its reference, so a difference
 * in any one of them shows up as a deviation.
 */
interface Sent {
  status: number
  contentType: string | undefined
  text: string
}

/** Texts that break out of a quoted SQL literal, end a statement, or confuse a reader of the stored value. */
const HOSTILE_TEXTS = [
  "' OR '1'='1",
  'desc; DROP TABLE entries; --',
  "1); DELETE FROM balances; --",
  '" OR ""="',
  "%' --",
  'asc, (SELECT 1)',
  '\u202eRTL',
  'a\u0000b',
  '<script>x</script>',
  'a'.repeat(10_000),
] as const

/** Values of the wrong type for any field; `__proto__` as a key inside a value, as JSON.parse makes it. */
const WRONG_TYPES: unknown[] = [true, false, {}, [], ['x'], [1], JSON.parse('{"__proto__": {"polluted": 1}}')]
/**
 * A formatted field expects text, so plain numbers are wrong here too. Null and the empty text are
 * in this list but are skipped for a base's optional fields, where they are valid.
 */
const WRONG_FOR_FORMATTED: unknown[] = [...WRONG_TYPES, null, '', 12345, -1, ...HOSTILE_TEXTS]
/**
 * Null and the empty text are left out on purpose: a buy sends `weight: ''` when it names the
 * money. Texts such as '1e5' are here because a lenient number parser would accept them.
 */
const WRONG_FOR_NUMBERS: unknown[] = [...WRONG_TYPES, -1, -0.5, 'abc', '1e5', '12abc', 'NaN', 'Infinity', ...HOSTILE_TEXTS]
/**
 * Only the hostile texts that hold a NUL or run to 10,000 characters are repeated here. The
 * shorter ones are valid names, and the last test checks that they are kept.
 */
const WRONG_FOR_TEXTS: unknown[] = [...WRONG_TYPES, null, 12345, 'a\u0000b', 'a'.repeat(10_000)]

let server: TestServer
let token: string
let cardId: number
/**
 * Counts up before use, so the first card number is built from 1 and no two requests in this run
 * share one. Reusing a number would let a request be refused for a reason the test did not intend.
 */
let cardNumbers = 0

const nextCardNumber = () => cardNumber(++cardNumbers)

/**
 * Fields are functions, not objects, so each request gets a new request id and card number, and
 * `cardId` is read only after the setup has set it. The envelope test takes its reference answer
 * from the first entry, and the last test finds 'card add' and 'push token' by name.
 */
const BASES: Base[] = [
  { name: 'version', endpoint: 'public_info', fields: () => ({ action: 'version_user' }), formatted: ['action'] },
  { name: 'user info', endpoint: 'public_info', signedIn: true, fields: () => ({ action: 'user_info' }), formatted: ['action'] },
  { name: 'faq', endpoint: 'faq', fields: () => ({ action: 'faq' }), formatted: ['action'] },
  { name: 'code request', endpoint: 'login_phone', fields: () => ({ phone: '09127770001' }), formatted: ['phone'] },
  { name: 'code check', endpoint: 'login_otp', fields: () => ({ phone: '09127770001', otp: '1234' }), formatted: ['phone', 'otp'] },
  { name: 'sign-up', endpoint: 'signup', fields: () => ({ phone: '09127770002', name: 'نام آزمایشی' }), formatted: ['phone'], texts: ['name'] },
  { name: 'dashboard', endpoint: 'home_page', signedIn: true, fields: () => ({}) },
  {
    name: 'history',
    endpoint: 'history_page',
    signedIn: true,
    fields: () => ({ history_side: 'wallet', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' }),
    formatted: ['history_side', 'created_at', 'date_from', 'date_to'],
    numbers: ['page', 'price_from', 'weight_from'],
    optional: ['created_at', 'date_from', 'date_to', 'page', 'price_from', 'weight_from'],
  },
  { name: 'buy page', endpoint: 'buy_gold_page', signedIn: true, fields: () => ({}) },
  {
    name: 'buy',
    endpoint: 'buy_gold',
    signedIn: true,
    // A buy names either money or weight and leaves the other empty; here it is money, while the
    // sale below names the weight. Replacing either one with a wrong value must be refused.
    fields: () => ({ request_id: newRequestId(), money: 50_000, weight: '', Last_updated_price: TEST_QUOTE.buy }),
    formatted: ['request_id'],
    numbers: ['money', 'weight', 'Last_updated_price'],
  },
  {
    name: 'sale',
    endpoint: 'sale_gold',
    signedIn: true,
    fields: () => ({ request_id: newRequestId(), money: '', weight: 0.002, Last_updated_price: TEST_QUOTE.sell }),
    formatted: ['request_id'],
    numbers: ['money', 'weight', 'Last_updated_price'],
  },
  {
    name: 'card add',
    endpoint: 'users_carts',
    signedIn: true,
    fields: () => ({ action: 'add', request_id: newRequestId(), user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: nextCardNumber(), shaba_number: sheba(1) }),
    formatted: ['action', 'request_id', 'hesab_number', 'cart_number', 'shaba_number'],
    texts: ['user_name', 'bank_name'],
  },
  { name: 'card delete', endpoint: 'users_carts', signedIn: true, fields: () => ({ action: 'delete', cart_id: cardId }), formatted: ['action'], numbers: ['cart_id'] },
  { name: 'top-up', endpoint: 'user_wallet', signedIn: true, fields: () => ({ action: 'add_wallet ', device: 'web', price: 20_000 }), formatted: ['action', 'device'], numbers: ['price'] },
  {
    name: 'withdrawal',
    endpoint: 'user_wallet',
    signedIn: true,
    fields: () => ({ action: 'pay_request', request_id: newRequestId(), users_carts_id: cardId, price: 10_000 }),
    formatted: ['action', 'request_id'],
    numbers: ['users_carts_id', 'price'],
  },
  { name: 'push token', endpoint: 'set_fcm', method: 'PUT', signedIn: true, fields: () => ({}), query: () => ({ token: 'push-token-1' }), texts: ['token'] },
]

/**
 * Built on each call because the key and iv come from the server, which does not exist until the
 * setup has run.
 */
const peer = () => createPeer(server.settings.cipherKey, server.settings.cipherIv)
/**
 * The common fields come after the spread, so they win over fields of the same name. A test that
 * wants a wrong `apikey` must therefore set it on the result, not pass it in.
 */
const withCommon = (fields: Fields): Fields => ({ ...fields, apikey: server.settings.apiKey, debug: false, user_id: null })

/** Sends a body exactly as given: the bytes, the content type and (for a PUT) the query `data`. */
async function sendRaw(base: Base, body: string, options: { queryData?: string; contentType?: string } = {}): Promise<Sent> {
  let address = `${server.url}/api/${base.endpoint}`
  // A query given by the caller wins. Otherwise a base with a query gets a valid enciphered one,
  // and any other base gets none, so by default only the body is at fault.
  const queryData = options.queryData ?? (base.query ? peer().encipher(withCommon(base.query())) : undefined)
  // URLSearchParams percent-encodes the '+', '/' and '=' of Base64. Joined in by hand, a '+' would
  // be read back as a space and break the envelope unintentionally.
  if (queryData !== undefined) address += `?${new URLSearchParams({ data: queryData })}`
  const response = await fetch(address, {
    method: base.method ?? 'POST',
    headers: { 'content-type': options.contentType ?? 'application/json', authorization: `Bearer ${base.signedIn ? token : ''}` },
    body,
  })
  return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, text: await response.text() }
}

const envelopeOf = (data: unknown) => JSON.stringify({ data })

/** Whether an independent, strict decoder finds a JSON object in `data`: if so, the mutation did not break it. */
function decodable(data: unknown): boolean {
  // Buffer skips characters outside Base64 and tolerates missing padding, so the strict form is
  // checked first: whole groups of four, with padding only at the end.
  if (typeof data !== 'string' || !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(data)) return false
  try {
    const key = new TextEncoder().encode(server.settings.cipherKey)
    const iv = new TextEncoder().encode(server.settings.cipherIv)
    // Decrypting throws on a wrong length or bad padding. `fatal` makes invalid UTF-8 throw as
    // well; without it the bad bytes would become replacement characters and the text might still
    // parse.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(cbc(key, iv).decrypt(Buffer.from(data, 'base64')))
    // The reviver sees every key at every depth, after escapes are resolved, so a `__proto__` key
    // counts as broken however it was written.
    const value: unknown = JSON.parse(text, (name, inner: unknown) => {
      if (name === '__proto__') throw new Error('a __proto__ key')
      return inner
    })
    return typeof value === 'object' && value !== null && !Array.isArray(value)
  } catch {
    return false
  }
}

/**
 * Takes raw bytes so that a plaintext of invalid UTF-8 can be enciphered too; going through a
 * string would have replaced those bytes before they were sent.
 */
const encipherBytes = (bytes: Uint8Array) =>
  Buffer.from(cbc(new TextEncoder().encode(server.settings.cipherKey), new TextEncoder().encode(server.settings.cipherIv)).encrypt(bytes)).toString('base64')
const encipherText = (text: string) => encipherBytes(new TextEncoder().encode(text))

/** The ways an envelope's `data` (or the body around it) can arrive broken. Each gives the body to send. */
function envelopeMutations(random: () => number) {
  // Gives a whole number from 0 to length - 1. Callers that may also pick the position after the
  // last character pass length + 1.
  const at = (length: number) => Math.floor(random() * length)
  const ALIEN = ['!', '@', '#', ' ', '\n', '-', '_', '.', '*', 'آ', '\u00e9', '%', '"']
  // Each mutation must return a JSON body with a `data` field, because the test parses that body
  // again, both to ask whether the data still decodes and to reuse the broken data in a query.
  return {
    'a flipped bit': (data: string) => {
      const i = at(data.length)
      // Only the lowest seven bits are flipped, so the result stays ASCII. 'A' (65) with bit 0
      // flipped is '@', outside Base64, but with bit 1 flipped it is 'C', still a Base64 letter,
      // so the damage then only shows after deciphering.
      return envelopeOf(data.slice(0, i) + String.fromCharCode(data.charCodeAt(i) ^ (1 << at(7))) + data.slice(i + 1))
    },
    'a truncation': (data: string) => envelopeOf(data.slice(0, at(data.length))),
    'a character outside Base64': (data: string) => {
      const i = at(data.length + 1)
      return envelopeOf(data.slice(0, i) + ALIEN[at(ALIEN.length)]! + data.slice(i))
    },
    'text after the padding': (data: string) => envelopeOf(`${data.replace(/=*$/, '')}==${data.slice(0, 4)}`),
    'the URL-safe alphabet': (data: string) => envelopeOf(data.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '')),
    'two blocks swapped': (data: string) => {
      const bytes = Buffer.from(data, 'base64')
      const blocks = bytes.length / 16
      const [a, b] = [at(blocks), at(blocks)]
      const copy = Buffer.from(bytes)
      // Both copies read from the untouched `bytes` and write to `copy`, so neither overwrites
      // what the other needs. When a equals b nothing changes, and the test then skips the case as
      // still decodable.
      bytes.copy(copy, a * 16, b * 16, b * 16 + 16)
      bytes.copy(copy, b * 16, a * 16, a * 16 + 16)
      return envelopeOf(copy.toString('base64'))
    },
    'a block dropped': (data: string) => {
      const bytes = Buffer.from(data, 'base64')
      const i = at(bytes.length / 16)
      // With five blocks and i = 2 this keeps bytes 0 to 31 and 48 to 79. The length stays a
      // multiple of 16, so a length check alone cannot notice the gap. A single block leaves no
      // bytes.
      return envelopeOf(Buffer.concat([bytes.subarray(0, i * 16), bytes.subarray(i * 16 + 16)]).toString('base64'))
    },
    'random whole blocks': () => envelopeOf(Buffer.from(Array.from({ length: 16 * (1 + at(6)) }, () => at(256))).toString('base64')),
  }
}

/** Plaintexts that decipher cleanly but are not one JSON object of fields. */
const BAD_PLAINTEXTS: [string, (fields: Fields) => string][] = [
  ['the fields encoded as JSON twice', (fields) => encipherText(JSON.stringify(JSON.stringify(fields)))],
  ['a JSON list', (fields) => encipherText(JSON.stringify([fields]))],
  ['JSON null', () => encipherText('null')],
  ['a number', () => encipherText('42')],
  ['a form encoding', (fields) => encipherText(new URLSearchParams(fields as Record<string, string>).toString())],
  ['JSON cut short', (fields) => encipherText(JSON.stringify(fields).slice(0, -1))],
  ['invalid UTF-8', () => encipherBytes(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]))],
  ['an empty plaintext', () => encipherText('')],
  ['a __proto__ key', (fields) => encipherText(JSON.stringify(fields).replace(/^\{/, '{"__proto__":{"apikey":"x","user_id":1},'))],
  ['a __proto__ key written with an escape', (fields) => encipherText(JSON.stringify(fields).replace(/^\{/, '{"\\u005f_proto__":{"polluted":1},'))],
  ['a nested __proto__ key', (fields) => encipherText(JSON.stringify({ ...fields, extra: JSON.parse('{"__proto__": {"polluted": 1}}') }))],
]

/** Bodies around the envelope that are not one JSON object holding a Base64 `data`. */
const BAD_BODIES: [string, (data: string) => { body: string; contentType?: string }][] = [
  ['an empty data', () => ({ body: envelopeOf('') })],
  ['the envelope encoded as JSON twice', (data) => ({ body: JSON.stringify(envelopeOf(data)) })],
  ['a list around the envelope', (data) => ({ body: JSON.stringify([{ data }]) })],
  ['JSON cut short', (data) => ({ body: envelopeOf(data).slice(0, -2) })],
  ['an empty body', () => ({ body: '' })],
  ['text that is not JSON', (data) => ({ body: `data=${data}` })],
  ['a body of another type', (data) => ({ body: envelopeOf(data), contentType: 'text/plain' })],
  ['a __proto__ key beside data', (data) => ({ body: `{"__proto__":{"debug":true},"data":${JSON.stringify(data)}}` })],
  ['a body over the size limit', () => ({ body: envelopeOf('A'.repeat(2 * 1024 * 1024)) })],
  ['a huge ciphertext within the limit', () => ({ body: envelopeOf(Buffer.alloc(600 * 1024, 7).toString('base64')) })],
]

/** Bodies with no Base64 `data` at all: refused as plain requests, which release builds never send. */
const PLAIN_BODIES: [string, (fields: Fields) => string][] = [
  ['no data field', () => '{}'],
  ['the plain fields', (fields) => JSON.stringify(withCommon(fields))],
  ['a data number', () => envelopeOf(12345)],
  ['a data null', () => envelopeOf(null)],
  ['a data object', (fields) => envelopeOf(withCommon(fields))],
  ['a data list', () => envelopeOf(['QUFBQQ=='])],
]

// Gives the user money, gold, a card and a withdrawal, so the snapshots cover real rows. The order
// matters: every call needs the token, the purchase needs the funds, and the withdrawal needs the
// card's id.
beforeAll(async () => {
  server = await startServer({ VITE_DEBUG: 'false' })
  const session = await server.signIn('09127770000')
  token = session.token
  await fund(server, token, 2_000_000)
  await server.call('buy_gold', { request_id: newRequestId(), money: 300_000, weight: '', Last_updated_price: TEST_QUOTE.buy }, { token })
  const card = { action: 'add', request_id: newRequestId(), user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: nextCardNumber(), shaba_number: sheba(2) }
  await server.call('users_carts', card, { token })
  // This is the user's only card so far, so the first entry is the one just added.
  cardId = (await server.call('users_carts', { action: 'show' }, { token })).reply.carts[0].id as number
  await server.call('user_wallet', { action: 'pay_request', request_id: newRequestId(), users_carts_id: cardId, price: 50_000 }, { token })
})
afterAll(() => server.close())

describe('requests in broken or hostile envelopes', () => {
  // Each seed becomes its own test with the seed in its title. The picks of base, mutation and
  // position all draw from one generator, so adding or reordering a draw changes every later
  // choice for that seed.
  for (const { kind, seed } of seedsFrom('FUZZ_SEED', 'envelope fuzz')) it(`answers every body that fails to decode with one byte-identical 400 and changes nothing (${kind} seed ${seed})`, async () => {
    const random = seeded(seed)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T
    const db = server.db
    const before = (await databaseState(db))
    // This answer is the yardstick for every later case, whichever endpoint it goes to. It comes
    // after the first snapshot, so it is itself covered by the check that nothing changed.
    const reference = await sendRaw(BASES[0]!, envelopeOf('!!!not base64'))
    expect(reference.status).toBe(400)
    expect(JSON.parse(reference.text)).toEqual({ event: MESSAGES.badRequest })

    const cases: { label: string; base: Base; body: string; contentType?: string; queryData?: string }[] = []
    const mutations = Object.entries(envelopeMutations(random))
    for (let i = 0; i < 2_000; i++) {
      const base = pick(BASES)
      const [label, mutate] = pick(mutations)
      const data = peer().encipher(withCommon(base.fields()))
      const body = mutate(data)
      // A mutation may leave the bytes as they were (a flipped bit Base64 ignores): then it broke nothing.
      if (decodable(JSON.parse(body).data)) continue
      // A PUT's query carries the operation, so its envelope is broken there as well as in the body.
      const queryData = base.query && random() < 0.5 ? (JSON.parse(mutate(peer().encipher(withCommon(base.query())))) as { data: string }).data : undefined
      // The query's own mutation is not tested for still being decodable. That is fine because the
      // body is already known to be broken, so the request has to be refused whatever the query
      // holds.
      cases.push({ label, base, body, queryData })
    }
    // Adds every fixed case for every endpoint: 16 bases with 11 plaintexts and 10 bodies each
    // make 336. They do not pass through `decodable`, which would drop the body of another content
    // type, as its data is intact.
    for (const base of BASES) {
      const data = peer().encipher(withCommon(base.fields()))
      for (const [label, plaintext] of BAD_PLAINTEXTS) cases.push({ label, base, body: envelopeOf(plaintext(withCommon(base.fields()))) })
      for (const [label, make] of BAD_BODIES) cases.push({ label, base, ...make(data) })
    }

    // Deviations are collected rather than asserted inside the loop, so one run lists all of them
    // with endpoint and label.
    const differing: string[] = []
    for (const { label, base, body, contentType, queryData } of cases) {
      const sent = await sendRaw(base, body, { contentType, queryData })
      if (sent.status !== reference.status || sent.text !== reference.text || sent.contentType !== reference.contentType) {
        differing.push(`${base.name}, ${label}: ${sent.status} ${sent.text.slice(0, 120)}`)
      }
    }
    console.info(`envelope fuzz: ${cases.length} broken envelopes`)
    expect(differing).toEqual([])
    expect((await databaseState(db))).toEqual(before)
  }, 60_000)

  it('refuses, with one 400, a body that carries no enciphered data', async () => {
    const db = server.db
    const before = (await databaseState(db))
    // Holds content type and text together. A single entry at the end proves that all endpoints
    // gave the same answer to all plain bodies.
    const answers = new Set<string>()
    for (const base of BASES) {
      for (const [label, make] of PLAIN_BODIES) {
        // For the PUT the sender still adds a valid enciphered query, so the plain body alone must
        // cause the refusal.
        const sent = await sendRaw(base, make(base.fields()))
        expect(sent.status, `${base.name}, ${label}`).toBe(400)
        answers.add(`${sent.contentType} ${sent.text}`)
      }
    }
    expect([...answers]).toEqual([`application/json; charset=utf-8 ${JSON.stringify({ event: MESSAGES.plainRefused })}`])
    expect((await databaseState(db))).toEqual(before)
  })

  it('refuses a wrong type or hostile text in every field of every endpoint without a 5xx and without touching the database', async () => {
    const db = server.db
    const cases: { base: Base; field: string; value: unknown; where: 'body' | 'query' }[] = []
    for (const base of BASES) {
      const inQuery = (field: string) => (base.query ? field in base.query() : false)
      const add = (fields: string[] | undefined, values: unknown[]) => {
        for (const field of fields ?? []) {
          for (const value of values) {
            // For an optional field these two mean "not given" and would be accepted. The history
            // base therefore adds 4 × 21 - 6 = 78 formatted cases, and 3 × 24 = 72 number cases,
            // whose list has neither value.
            if (base.optional?.includes(field) && (value === null || value === '')) continue
            cases.push({ base, field, value, where: inQuery(field) ? 'query' : 'body' })
          }
        }
      }
      add(base.formatted, WRONG_FOR_FORMATTED)
      add(base.numbers, WRONG_FOR_NUMBERS)
      add(base.texts, WRONG_FOR_TEXTS)
      // The API key must be this build's, in the body and (for a PUT) in the query too.
      for (const value of [...WRONG_FOR_FORMATTED, server.settings.apiKey.toUpperCase()]) {
        // The upper-case key is only a wrong value if the real key holds a lower-case letter, so
        // the harness key must have one.
        cases.push({ base, field: 'apikey', value, where: 'body' })
        if (base.query) cases.push({ base, field: 'apikey', value, where: 'query' })
      }
    }

    const wrong: string[] = []
    for (const { base, field, value, where } of cases) {
      // Taken anew for each case, unlike in the envelope test, so a change is pinned on the field
      // and value that caused it.
      const before = (await databaseState(db))
      const body = withCommon(base.fields())
      const query = base.query ? withCommon(base.query()) : undefined
      // Replaces one field of an otherwise valid request, after the common fields are in place, so
      // that a wrong `apikey` is not overwritten.
      if (where === 'body') body[field] = value
      else query![field] = value
      const sent = await sendRaw(base, envelopeOf(peer().encipher(body)), { queryData: query && peer().encipher(query) })
      const shown = `${base.name}: ${field} = ${JSON.stringify(value)?.slice(0, 40)}`
      // Any 4xx is a pass, since the code differs by field and endpoint. The database is compared
      // only once the request was refused.
      if (sent.status < 400 || sent.status >= 500) wrong.push(`${shown} answered ${sent.status} ${sent.text.slice(0, 120)}`)
      else if (JSON.stringify((await databaseState(db))) !== JSON.stringify(before)) wrong.push(`${shown} changed the database`)
    }
    console.info(`field fuzz: ${cases.length} wrong values`)
    expect(wrong).toEqual([])
    expect((await ledgerViolations(db))).toEqual({})
  }, 60_000)

  it('keeps a hostile text that is a valid free text exactly as sent, and the schema as it was', async () => {
    const db = server.db
    // Only the schema is compared here, since accepted requests are meant to add cards and change
    // the push token.
    const schema = (await databaseState(db)).schema
    const cardBase = BASES.find((base) => base.name === 'card add')!
    const pushBase = BASES.find((base) => base.name === 'push token')!
    // Leaves nine of the ten texts. The 10,000-character one stays in, as a field may refuse it
    // for its length but must not fail with a 5xx.
    const fitting = HOSTILE_TEXTS.filter((text) => !text.includes('\u0000'))
    const kept = { user_name: 0, bank_name: 0, token: 0 }
    for (const text of fitting) {
      for (const field of ['user_name', 'bank_name'] as const) {
        const fields = { ...cardBase.fields(), [field]: text }
        const sent = await sendRaw(cardBase, envelopeOf(peer().encipher(withCommon(fields))))
        expect(sent.status, `${field} = ${text.slice(0, 20)}`).toBeLessThan(500)
        if (sent.status !== 200) continue
        // Each request carried its own card number, so this finds exactly the row it created, and
        // throws if an accepted card was not stored.
        const stored = await db.selectFrom('cards').select(field).where('cart_number', '=', String(fields.cart_number)).executeTakeFirstOrThrow()
        expect(stored[field]).toBe(text)
        kept[field]++
      }
      // The body holds only the common fields, because this endpoint takes its token from the
      // query.
      const sent = await sendRaw(pushBase, envelopeOf(peer().encipher(withCommon({}))), { queryData: peer().encipher(withCommon({ token: text })) })
      expect(sent.status).toBeLessThan(500)
      if (sent.status !== 200) continue
      expect((await db.selectFrom('users').select('fcm_token').where('phone', '=', '09127770000').executeTakeFirstOrThrow()).fcm_token).toBe(text)
      kept.token++
    }
    // The short ones fit each field, so each field really stored some of them.
    expect(Object.values(kept).every((count) => count > 0), JSON.stringify(kept)).toBe(true)
    expect((await databaseState(db)).schema).toEqual(schema)
    expect((await ledgerViolations(db))).toEqual({})
  })
})
