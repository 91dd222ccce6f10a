/*
 * Starts real servers over HTTP and checks how requests and replies are wrapped: the payload
 * cipher by itself, then enciphered and plain envelopes, the status given for each kind of bad
 * request, and the serving of client files. The suites share two servers, one with the default
 * settings and one with VITE_DEBUG set to false, which are started before the first test and
 * closed after the last. Tests of well-formed traffic go through server.call, which also gives the
 * reply in readable form. Tests that need exact control of the bytes build the body themselves and
 * send it with post or fetch. Expected ciphertexts come from a second AES library, so the cipher
 * is not judged only by its own output.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayloadCipher } from '../src/protocol/cipher'
import { startServer, type TestServer } from './support/harness'
import { createPeer } from './support/peer'

/**
 * Assigned in beforeAll, so neither server exists while the test tables are being built. Table
 * rows that need server.settings therefore hold functions, which run only inside a test.
 */
let server: TestServer
let strict: TestServer
beforeAll(async () => {
  server = await startServer()
  strict = await startServer({ VITE_DEBUG: 'false' })
})
afterAll(async () => {
  await server.close()
  await strict.close()
})

/**
 * Sends a body without the help of server.call. A string goes out exactly as given, so broken JSON
 * and odd spacing reach the server untouched; other values are written as JSON first. The answer
 * is parsed as JSON but not deciphered, so an enciphered reply is seen as its data field.
 */
async function post(target: TestServer, endpoint: string, body: unknown, contentType = 'application/json') {
  const response = await fetch(`${target.url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: 'Bearer ' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

describe('the payload cipher', () => {
  it('enciphers a 32-byte plaintext to 48 bytes (a whole block of padding), 64 Base64 characters', () => {
    const cipher = createPayloadCipher(server.settings.cipherKey, server.settings.cipherIv)
    const plaintext = JSON.stringify({ action: 'version_user', k: 12 })
    expect(Buffer.byteLength(plaintext)).toBe(32)
    const base64 = cipher.encipher(plaintext)
    // 48 divides by 3, so the Base64 is exactly 48 / 3 * 4 = 64 characters with no "=" at the end.
    expect(base64).toHaveLength(64)
    expect(Buffer.from(base64, 'base64')).toHaveLength(48)
    expect(cipher.decipher(base64)).toBe(plaintext)
  })

  it('agrees byte for byte with an independent AES implementation, Persian text included', () => {
    const { cipherKey, cipherIv } = server.settings
    const cipher = createPayloadCipher(cipherKey, cipherIv)
    const text = JSON.stringify({ name: 'زهرا احمدی\u200cنژاد' })
    const theirs = cbc(new TextEncoder().encode(cipherKey), new TextEncoder().encode(cipherIv)).encrypt(new TextEncoder().encode(text))
    expect(cipher.encipher(text)).toBe(Buffer.from(theirs).toString('base64'))
  })

  it('gives every message of a long mixed run the same bytes as a fresh cipher would, after refused texts too', () => {
    // The cipher objects live on from message to message; a message must never depend on the ones before it.
    const { cipherKey, cipherIv } = server.settings
    const cipher = createPayloadCipher(cipherKey, cipherIv)
    // A function, not one shared object: each call starts a new CBC chain from the IV, which is
    // the fresh cipher that the long-lived one is compared with.
    const reference = () => cbc(new TextEncoder().encode(cipherKey), new TextEncoder().encode(cipherIv))
    // The short lengths sit around the 16-byte block: 15 bytes take one byte of padding, 16 take a
    // whole extra block, 17 take fifteen. The longer texts run over many blocks: the repeated
    // Persian phrase is 16 bytes, so 40 of them make 640 bytes.
    const texts = ['', 'a', 'x'.repeat(15), 'y'.repeat(16), 'z'.repeat(17), 'خرید طلا '.repeat(40), JSON.stringify({ n: 'ب'.repeat(300) })]
    // Several rounds make each text also follow the last one of the round before, and change the
    // filler of the refused text, which is round + 1.
    for (let round = 0; round < 3; round++) {
      for (const text of texts) {
        const base64 = cipher.encipher(text)
        expect(base64).toBe(Buffer.from(reference().encrypt(new TextEncoder().encode(text))).toString('base64'))
        // The added "!" makes this a message the cipher under test has not just enciphered, so
        // deciphering is checked on a ciphertext made elsewhere and between two uses of the same
        // object.
        const theirs = Buffer.from(reference().encrypt(new TextEncoder().encode(`${text}!`))).toString('base64')
        expect(cipher.decipher(theirs)).toBe(`${text}!`)
        // A refused text in between leaves nothing behind for the next one.
        expect(cipher.decipher(Buffer.alloc(48, round + 1).toString('base64'))).toBeNull()
        expect(cipher.decipher(base64)).toBe(text)
      }
    }
  })

  // The first two cases fail on length alone. The third is two whole blocks, so it gets past any
  // length check and is refused for what the deciphered padding holds.
  it.each([
    ['not Base64 of whole blocks', 'abc'],
    ['empty', ''],
    ['a bad padding', Buffer.alloc(32, 7).toString('base64')],
  ])('gives null for a text that is %s', (_case, text) => {
    expect(createPayloadCipher(server.settings.cipherKey, server.settings.cipherIv).decipher(text)).toBeNull()
  })

  // Whole blocks enciphered as they are, so that the padding inside is whatever the case says.
  const rawBlocks = (tail: number[]) => {
    const { cipherKey, cipherIv } = server.settings
    // Two blocks of the letter A (0x41). The filler is larger than 16, so it can't be taken for a
    // padding length itself; only the tail decides the outcome.
    const plain = new Uint8Array(32).fill(0x41)
    // Puts the tail at the very end, where the padding is read from. A tail of three bytes starts
    // at index 29 and leaves 29 letters before it.
    plain.set(tail, 32 - tail.length)
    const key = new TextEncoder().encode(cipherKey)
    // With padding disabled the library adds no block of its own, so the tail stays the last bytes
    // of the plaintext. The input must then be whole blocks, which the fixed 32 bytes are.
    return Buffer.from(cbc(key, new TextEncoder().encode(cipherIv), { disablePadding: true }).encrypt(plain)).toString('base64')
  }
  // The last byte gives the padding length n, from 1 to 16, and the last n bytes must all equal n.
  // So 0x00 and 0x11 (17) are out of range, and 03 02 03 fails on its middle byte. A valid tail is
  // cut off: 32 - 3 = 29 letters remain, and 32 - 16 = 16 for a whole block.
  it.each([
    ['a zero padding byte', [0x00], null],
    ['a padding longer than a block', [0x11], null],
    ['padding bytes that disagree', [0x03, 0x02, 0x03], null],
    ['one padding byte', [0x01], 'A'.repeat(31)],
    ['three padding bytes', [0x03, 0x03, 0x03], 'A'.repeat(29)],
    ['a whole block of padding', Array(16).fill(0x10), 'A'.repeat(16)],
  ])('reads %s as the padding rules say', (_case, tail, expected) => {
    const cipher = createPayloadCipher(server.settings.cipherKey, server.settings.cipherIv)
    expect(cipher.decipher(rawBlocks(tail))).toBe(expected)
  })
})

describe('the envelope round trip', () => {
  it('answers an enciphered request with the reply written as JSON twice, then enciphered', async () => {
    const { status, body, reply } = await server.call('public_info', { action: 'version_user' })
    expect(status).toBe(200)
    // The raw body may hold nothing but the ciphertext. The next check reads reply, the same
    // answer after deciphering and parsing.
    expect(Object.keys(body as object)).toEqual(['data'])
    expect(reply).toEqual({ status: 'ok', version: '1.0.0', updating: false })
  })

  it('answers a plain request in plain JSON when debug is allowed', async () => {
    const { status, body } = await server.call('public_info', { action: 'version_user' }, { plain: true })
    expect(status).toBe(200)
    expect(body).toEqual({ status: 'ok', version: '1.0.0', updating: false })
  })

  // A page that is a bare string and one that is a list are the shapes most easily lost when a
  // reply is written as JSON twice, so both are checked enciphered and plain.
  it('answers bare texts and lists the same way in both modes', async () => {
    for (const plain of [false, true]) {
      const page = await server.call('public_info', { action: 'rules' }, { plain })
      expect(typeof page.reply).toBe('string')
      const faq = await server.call('faq', { action: 'faq' }, { plain })
      expect(Array.isArray(faq.reply)).toBe(true)
    }
  })

  it('recovers a Persian name sent inside the ciphertext', async () => {
    const name = 'مریم رضایی\u200cفر'
    const { token } = await server.signIn('09120000001', name)
    const { reply } = await server.call('public_info', { action: 'user_info' }, { token })
    expect(reply.name).toBe(name)
  })

  it.each<[string, (data: string) => string]>([
    ['as clients write it', (data) => `{"data":"${data}"}`],
    ['with spaces', (data) => `{ "data" : "${data}" }\n`],
    ['with its key escaped', (data) => `{"d\\u0061ta":"${data}"}`],
    ['with another key beside it', (data) => `{"data":"${data}","note":1}`],
  ])('reads the envelope written %s', async (_case, write) => {
    const { cipherKey, cipherIv, apiKey } = server.settings
    // The fields themselves with an escape too: the text is parsed in full, not only searched.
    const fields = `{"action":"version_\\u0075ser","apikey":"${apiKey}","debug":false,"user_id":null}`
    const { status, body } = await post(server, 'public_info', write(createPayloadCipher(cipherKey, cipherIv).encipher(fields)))
    expect(status).toBe(200)
    expect(body).toEqual({ data: expect.any(String) })
  })

  it('refuses plain JSON when the server does not allow debug mode, and still speaks the cipher', async () => {
    // Goes through post because the refusal itself is under test: its event is read straight from
    // the body, so this error must arrive as plain JSON.
    const plain = await post(strict, 'public_info', strict.envelope({ action: 'version_user' }, true))
    expect(plain.status).toBe(400)
    expect(plain.body.event).toEqual(expect.any(String))
    // The same server must still answer an enciphered request with 200, which shows that the
    // setting closes plain mode only.
    expect((await strict.call('public_info', { action: 'version_user' })).status).toBe(200)
  })

  it('reads set_fcm fields from the query in both modes', async () => {
    const { token, userId } = await server.signIn('09120000002')
    for (const plain of [false, true]) {
      // A different value for each mode, so the second pass can't succeed on what the first one
      // stored.
      const pushToken = `push-${plain}`
      // The two tokens differ: the one in the query is the push token to store, the one in the
      // options is the session's. The body fields are empty, so the stored value can only have
      // come from the query.
      const { status } = await server.call('set_fcm', {}, { token, plain, method: 'PUT', query: { token: pushToken, user_id: userId } })
      expect(status).toBe(200)
      const row = await server.db.selectFrom('users').select('fcm_token').where('id', '=', userId).executeTakeFirstOrThrow()
      expect(row.fcm_token).toBe(pushToken)
    }
  })
})

describe('error statuses', () => {
  // Made on demand because the settings exist only once the server has started. Its encipher takes
  // a value such as a list or an object, while createPayloadCipher takes finished text, which is
  // why the "not json" case uses the latter.
  const peer = () => createPeer(server.settings.cipherKey, server.settings.cipherIv)

  // The rows fail at successive stages: the Base64, the padding, the UTF-8, the JSON, and the
  // shape of the parsed value. The bytes 0xff and 0xfe never occur in valid UTF-8. The last two
  // rows are strings, so post sends them unparsed.
  it.each<[string, () => unknown]>([
    ['data that is not Base64 of whole blocks', () => ({ data: '!!!not base64' })],
    ['ciphertext with a bad padding', () => ({ data: Buffer.alloc(32, 1).toString('base64') })],
    ['a ciphertext of something other than JSON', () => ({ data: createPayloadCipher(server.settings.cipherKey, server.settings.cipherIv).encipher('not json') })],
    ['a ciphertext of a JSON list', () => ({ data: peer().encipher([1, 2]) })],
    ['a ciphertext of invalid UTF-8', () => ({ data: Buffer.from(cbc(new TextEncoder().encode(server.settings.cipherKey), new TextEncoder().encode(server.settings.cipherIv)).encrypt(new Uint8Array([0xff, 0xfe]))).toString('base64') })],
    ['a JSON list as the body', () => [1]],
    ['a body that is not JSON', () => '{"data":'],
    ['an empty body', () => ''],
  ])('answers 400 with a Persian event for %s', async (_case, body) => {
    const { status, body: reply } = await post(server, 'public_info', body())
    expect(status).toBe(400)
    expect(reply).toEqual({ event: 'درخواست نامعتبر بود' })
  })

  it('gives every decoding failure the same answer, whatever failed', async () => {
    const bodies = [{ data: 'zz' }, { data: Buffer.alloc(16).toString('base64') }, { data: peer().encipher('text') }]
    const answers = await Promise.all(bodies.map((body) => post(server, 'home_page', body)))
    // Each answer is compared with its status and body together; a set of size 1 means that a
    // caller can't tell from the answer which step failed.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toHaveProperty('size', 1)
  })

  it.each([
    ['a wrong API key', { apikey: 'wrong' }],
    ['no API key', { apikey: undefined }],
  ])('refuses %s with 403', async (_case, override) => {
    const fields: Record<string, unknown> = { action: 'version_user', debug: false, user_id: null }
    // Adds the key only when the case has one, so in the second case the field is absent from the
    // enciphered text.
    if (override.apikey !== undefined) fields.apikey = override.apikey
    const { status, body } = await post(server, 'public_info', { data: peer().encipher(fields) })
    expect(status).toBe(403)
    expect(body.event).toEqual(expect.any(String))
  })

  // A lookup in an ordinary object would find something under "__proto__", so that name must be
  // answered like an endpoint that does not exist.
  it.each([
    ['an unknown endpoint', 'no_such_thing', 'POST'],
    ['a prototype name', '__proto__', 'POST'],
    ['a known endpoint with the wrong method', 'home_page', 'PUT'],
    ['a method the API never takes', 'home_page', 'DELETE'],
  ])('answers 404 for %s', async (_case, endpoint, method) => {
    // Uses fetch directly because post is fixed to the POST method. The body is a proper envelope,
    // so the 404 comes from the address or method and not from the content.
    const response = await fetch(`${server.url}/api/${endpoint}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(server.envelope({})),
    })
    expect(response.status).toBe(404)
    expect(((await response.json()) as { event: string }).event).toEqual(expect.any(String))
  })

  it('answers 422 with a Persian event for fields that fail validation', async () => {
    const { status, body } = await server.call('public_info', { action: 'no_such_page' })
    expect(status).toBe(422)
    // The range is the Arabic block of Unicode, which holds the Persian letters; one such
    // character is enough to match.
    expect(body).toEqual({ event: expect.stringMatching(/[\u0600-\u06ff]/) })
  })

  it('never answers 500, whatever the fields hold', async () => {
    const { token } = await server.signIn('09120000003')
    // Wrong types, an overflowing number, a long text, a NUL character (which PostgreSQL text
    // can't store), SQL in a string and a prototype name.
    const hostile = [null, true, 0, -1, 1e308, '', 'x'.repeat(10_000), '\u0000', "'; DROP TABLE users; --", { a: 1 }, [1], '__proto__']
    const statuses = new Set<number>()
    for (const endpoint of ['public_info', 'faq', 'login_phone', 'login_otp', 'signup', 'home_page', 'history_page', 'buy_gold', 'sale_gold', 'users_carts', 'user_wallet']) {
      for (const value of hostile) {
        // Puts the same value in every field at once, so each endpoint meets it in whichever
        // fields it reads. With 11 endpoints and 12 values this makes 132 requests, sent one after
        // another.
        const fields = { action: value, phone: value, otp: value, name: value, money: value, weight: value, Last_updated_price: value, request_id: value, price: value, page: value, history_side: value, created_at: value, cart_id: value, users_carts_id: value, device: value }
        statuses.add((await server.call(endpoint, fields, { token })).status)
      }
    }
    // Refusals in the 400s are expected here, and so are successes; a single status of 500 or more
    // fails the test.
    expect([...statuses].every((status) => status < 500)).toBe(true)
  })
})

describe('the built client', () => {
  let withClient: TestServer
  beforeAll(async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    // A new directory for this run, holding one page and one script, which is enough to tell a
    // real file from the fallback page.
    const dir = mkdtempSync(join(tmpdir(), 'aurevik-client-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    withClient = await startServer({ STATIC_DIR: dir })
  })
  afterAll(() => withClient.close())

  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/home', 'text/html', '<title>app</title>'],
    ['/verify/09121234567', 'text/html', '<title>app</title>'],
    ['/app.js', 'javascript', 'console.log(1)'],
  ])('serves %s', async (path, type, content) => {
    const response = await fetch(`${withClient.url}${path}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain(type)
    expect(await response.text()).toContain(content)
  })

  it('keeps unknown API addresses out of the client fallback, and answers the health check', async () => {
    // Without this rule the fallback would answer a mistyped API address with an HTML page and
    // status 200.
    expect((await fetch(`${withClient.url}/api/unknown`)).status).toBe(404)
    expect(await (await fetch(`${withClient.url}/api/health`)).json()).toEqual({ ok: true })
  })
})
