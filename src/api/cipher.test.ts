// The server side of the cipher is played by Node's own crypto, an implementation independent of ours.
import { createCipheriv, createDecipheriv, randomBytes, webcrypto } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CipherSettings } from './cipher'

// Fresh settings per run: 16 ASCII characters each, never a fixed value in the source.
const settings: CipherSettings = { key: randomBytes(8).toString('hex'), iv: randomBytes(8).toString('hex') }

/**
 * The last, padded block comes only from final(), so both parts are joined before the Base64 step.
 */
function nodeEncipher(plaintext: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.key, 'ascii'), Buffer.from(settings.iv, 'ascii'))
  return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64')
}

function nodeDecipher(base64: string): string {
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(settings.key, 'ascii'), Buffer.from(settings.iv, 'ascii'))
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
}

/** Raw bytes enciphered by Node; without padding the caller supplies whole blocks itself. */
function encipherRaw(bytes: Buffer, padding = true): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.key, 'ascii'), Buffer.from(settings.iv, 'ascii'))
  // With padding off, final() throws unless the input fills whole 16-byte blocks.
  cipher.setAutoPadding(padding)
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64')
}

/**
 * Persian letters take several bytes in UTF-8, so a mix-up of character and byte counts would show
 * here.
 */
const values: Array<[string, unknown]> = [
  ['a registration with a Persian name', { phone: '09121234567', name: 'زهرا محمدی‌نژاد', apikey: 'k', debug: false, user_id: null }],
  ['an empty object', {}],
  ['a bare text', '<p>قوانین</p>'],
  ['a list', [{ id: 1, question: 'چطور؟', caption: 'این‌طور' }]],
  ['a long body spanning many blocks', { reports: Array.from({ length: 200 }, (_, id) => ({ id, type: 'increase' })) }],
]

/** The cipher as a page with the browser's own AES has it, and as a page without one (the library then). */
const pages: Array<[string, unknown]> = [
  ['Web Crypto', webcrypto],
  ['no Web Crypto, the library instead', { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) }],
]

// The cipher module keeps the AES it made last, keyed by key and IV alone. Both pages use the same
// settings, so without a fresh module the second would go on using the first one's Web Crypto. The
// stub has to be in place before the first call, which is when crypto.subtle is looked up.
describe.each(pages)('payload cipher, %s', (_page, crypto) => {
  let cipher: typeof import('./cipher')
  beforeAll(async () => {
    vi.resetModules()
    vi.stubGlobal('crypto', crypto)
    cipher = await import('./cipher')
  })
  afterAll(() => {
    vi.unstubAllGlobals()
  })
  // Looks up the module at call time: it is assigned in beforeAll, after the tests have been
  // registered.
  const encipherJson = (value: unknown, with_: CipherSettings) => cipher.encipherJson(value, with_)
  const decipherJson = (text: string, with_: CipherSettings) => cipher.decipherJson(text, with_)

  // Each direction is checked against Node separately; a round trip through our own code alone
  // would hide an error made the same way both ways.
  it.each(values)('agrees with node:crypto in both directions: %s', async (_name, value) => {
    const json = JSON.stringify(value)
    expect(nodeDecipher(await encipherJson(value, settings))).toBe(json)
    expect(await decipherJson(nodeEncipher(json), settings)).toEqual(value)
  })

  it('writes compact JSON, so the server sees the exact UTF-8 bytes of the text', async () => {
    const ciphertext = await encipherJson({ name: 'علی', n: [1, 2] }, settings)
    expect(nodeDecipher(ciphertext)).toBe('{"name":"علی","n":[1,2]}')
  })

  // The JSON around the payload takes 14 bytes, and 18 more make 32. PKCS#7 always adds at least
  // one byte, so a full block follows: 48 bytes, and 48 / 3 * 4 = 64 characters with no "=".
  it('pads a 32-byte plaintext with a whole block: 48 bytes, 64 Base64 characters', async () => {
    const value = { payload: 'x'.repeat(18) }
    expect(new TextEncoder().encode(JSON.stringify(value))).toHaveLength(32)
    const ciphertext = await encipherJson(value, settings)
    expect(ciphertext).toHaveLength(64)
    expect(Buffer.from(ciphertext, 'base64')).toHaveLength(48)
    expect(ciphertext).toMatch(/^[A-Za-z0-9+/]+=*$/)
  })

  it('skips characters outside the Base64 alphabet, such as line breaks, when decoding', async () => {
    const ciphertext = nodeEncipher('{"status":"ok"}')
    const wrapped = `${ciphertext.slice(0, 10)}\r\n${ciphertext.slice(10, 20)} \t${ciphertext.slice(20)}\n`
    expect(await decipherJson(wrapped, settings)).toEqual({ status: 'ok' })
  })

  // Each input passes the steps before the one it names. Twelve characters of the block decode to
  // 9 bytes, good Base64 but no whole block; a PKCS#7 padding byte lies between 1 and 16, so zero
  // is refused; 0xff occurs nowhere in UTF-8, yet those bytes are padded properly and decipher
  // well.
  const validBlock = nodeEncipher('{"a":1}')
  const decodeFailures: Array<[string, string, string]> = [
    ['a ciphertext that is not a whole number of blocks', validBlock.slice(0, 12), 'cipher'],
    ['a bad PKCS#7 padding (a last byte of zero)', encipherRaw(Buffer.alloc(16, 0), false), 'cipher'],
    ['Base64 with a padding sign in the middle', 'QUJD=QUJD', 'base64'],
    ['bytes that are not UTF-8', encipherRaw(Buffer.from([0xff, 0xfe, 0x7b])), 'utf8'],
    ['a plaintext that is not JSON', nodeEncipher('not json'), 'json'],
  ]

  it.each(decodeFailures)('reports the failing step for %s', async (_name, text, step) => {
    // Should decoding succeed, the value itself lands here and fails the instance check.
    const caught: unknown = await decipherJson(text, settings).catch((error: unknown) => error)
    // The class comes from the module imported for this page, since a reset module defines a
    // DecodeError of its own and instanceof would not match another copy's.
    expect(caught).toBeInstanceOf(cipher.DecodeError)
    expect((caught as InstanceType<typeof cipher.DecodeError>).step).toBe(step)
  })

  // Sixteen Persian letters have the right length and fail on the ASCII check alone; the doubled
  // key has 32 characters, which AES itself would accept as a 256-bit key. The check throws before
  // the remembered cipher is replaced, so later calls with good settings are unaffected.
  it.each([
    ['a key of 15 characters', { key: settings.key.slice(1), iv: settings.iv }],
    ['an IV of 17 characters', { key: settings.key, iv: `${settings.iv}x` }],
    ['a key of 16 non-ASCII characters', { key: 'ک'.repeat(16), iv: settings.iv }],
    ['an AES-256 length key', { key: settings.key.repeat(2), iv: settings.iv }],
  ])('refuses to encipher with %s', async (_name, wrong) => {
    await expect(encipherJson({ a: 1 }, wrong)).rejects.toThrow(RangeError)
  })

  // JSON.stringify throws by itself for a cycle or a BigInt, but returns undefined for undefined,
  // which encipherJson has to turn into the TypeError expected here.
  it('refuses a value that has no JSON form', async () => {
    const circular: Record<string, unknown> = {}
    circular.self = circular
    await expect(encipherJson(circular, settings)).rejects.toThrow()
    await expect(encipherJson(undefined, settings)).rejects.toThrow(TypeError)
    await expect(encipherJson({ big: 1n }, settings)).rejects.toThrow()
  })
})

