// Seeded fuzz of reply decoding: thousands of mangled server answers against a real service in
// encrypted mode. The expected outcome of each answer comes from an oracle built on Node's own crypto
// and Buffer codecs, so a fault shared by the client's codec and the oracle is unlikely.
// Repeat a failing run with FUZZ_SEED=<the printed seed>.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, describe, expect, it, vi, type Mock } from 'vitest'
import { closeAllDialogs, showModal, type ModalOptions } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { openRoute } from '@/lib/navigation'
import { useLoadingStore } from '@/stores/loading'
import { BaseApiService } from './BaseApiService'
import { setOutcomeHandler } from './outcomes'
// The link together with the app's policy: what a person sees of each outcome.
import { createFailurePolicy } from '@/app/failurePolicy'
import type { CipherSettings } from './cipher'
import { seeded, seedsFrom } from '../../server/test/support/random'

// Vitest hoists these mocks above the imports, so the link, the policy and this file share the
// same stubs. resetObservers clears their calls before each case and runCase reads them after it.
vi.mock('@/stores/dialogs', () => ({ showModal: vi.fn(), closeAllDialogs: vi.fn(), hasOpenDialog: vi.fn(() => false) }))
vi.mock('@/stores/toasts', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }))
vi.mock('@/lib/navigation', () => ({ openRoute: vi.fn(() => Promise.resolve(true)) }))

// Drawn anew for each seed the run takes, before its cases are made.
let seed = 0
/**
 * Stands in until reseed has run; a draw made before that would give 0 each time, and so the first
 * item of every list.
 */
let random: () => number = () => 0
/**
 * Gives a whole number from 0 to below - 1. For int(0) the result is 0, so callers that index with
 * it need a list that is not empty.
 */
const int = (below: number) => Math.floor(random() * below)
const pick = <T>(items: readonly T[]): T => items[int(items.length)]!
/**
 * Picks by UTF-16 unit, so an alphabet may hold only characters of one unit; an emoji in it would
 * be split into halves.
 */
const randomText = (length: number, alphabet: string) =>
  Array.from({ length }, () => alphabet[int(alphabet.length)]).join('')
const seededBytes = (length: number) => Buffer.from(Array.from({ length }, () => int(256)))
const HEX = '0123456789abcdef'
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

let cipher: CipherSettings = { key: '', iv: '' }

/**
 * Must run before a service is made or a case is built, because it puts a new cipher object in
 * place of the old one. Key and IV are 16 ASCII characters each, which gives the 16 bytes
 * AES-128-CBC demands of both.
 */
function reseed(next: number): void {
  seed = next
  random = seeded(next)
  // The key and IV are drawn from the seed too, so a repeated run sees the very same bytes.
  cipher = { key: randomText(16, HEX + 'GHJKLMNP'), iv: randomText(16, HEX + 'QRSTUVWX') }
}

// ---- the server's side, and the oracle, with Node's own crypto ----

function nodeEncipher(plaintext: Buffer): Buffer {
  // Node adds PKCS#7 padding by default, so the output is longer than the input: 30 bytes become
  // 32, and 32 bytes become 48, since a full last block is followed by a whole block of padding.
  const aes = createCipheriv('aes-128-cbc', Buffer.from(cipher.key), Buffer.from(cipher.iv))
  return Buffer.concat([aes.update(plaintext), aes.final()])
}

/** The plaintext of a ciphertext, or null when its length or its PKCS#7 padding is wrong. */
function nodeDecipher(ciphertext: Buffer): Buffer | null {
  // A wrong length or wrong padding shows only when final() throws. Garbled bytes can still end in
  // padding that looks right, so a result here does not prove the text sound; oracleReply goes on
  // to check its UTF-8 and JSON.
  try {
    const aes = createDecipheriv('aes-128-cbc', Buffer.from(cipher.key), Buffer.from(cipher.iv))
    return Buffer.concat([aes.update(ciphertext), aes.final()])
  } catch {
    return null
  }
}

/** Base64 as the reply format allows it: foreign characters skipped, then the forgiving grammar of atob. */
function oracleBase64(text: string): Buffer | null {
  const kept = text.replace(/[^A-Za-z0-9+/=]/g, '')
  // Padding has to fill the last group of four: "QQ==" passes, while "QQ=" fails here by its
  // length and on the next line by its equals sign.
  const padded = kept.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(kept)
  // Without padding a remainder of 1 is refused, because one leftover character carries 6 bits,
  // too few for a byte.
  const unpadded = kept.length % 4 !== 1 && /^[A-Za-z0-9+/]*$/.test(kept)
  // Buffer.from skips over malformed Base64 without complaint, so the grammar has to be tested
  // before it is called.
  return padded || unpadded ? Buffer.from(kept, 'base64') : null
}

/** UTF-8 that survives a round trip unchanged; a leading byte-order mark is dropped, as a text decoder does. */
function oracleUtf8(bytes: Buffer): string | null {
  // Malformed bytes decode to U+FFFD, which encodes back as EF BF BD, so the comparison with the
  // input exposes them. Buffer keeps a byte-order mark in the text, hence the slice.
  const text = bytes.toString('utf8')
  if (!Buffer.from(text, 'utf8').equals(bytes)) return null
  return text.startsWith('\ufeff') ? text.slice(1) : text
}

/**
 * The value is wrapped so that the valid JSON text "null" gives { value: null }, which callers can
 * tell from the bare null of a parse failure.
 */
function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown }
  } catch {
    return null
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The reply object a 200 answer carries, or null when it is not a valid encrypted reply. */
function oracleReply(bodyText: string): { value: unknown } | null {
  // The layers are undone in order: JSON body, Base64, AES, UTF-8, then JSON twice. Each step
  // passes a null on, so the first broken layer decides the result.
  const body = parseJson(bodyText)
  if (!body || !isRecord(body.value) || typeof body.value.data !== 'string') return null
  const cipherBytes = oracleBase64(body.value.data)
  const plainBytes = cipherBytes && nodeDecipher(cipherBytes)
  const plainText = plainBytes && oracleUtf8(plainBytes)
  // Compared with null rather than tested for truth, because an empty plaintext is a text too; it
  // then fails as JSON.
  const first = plainText === null ? null : parseJson(plainText)
  // The first parse must give a string that itself holds JSON. A reply encoded once parses to an
  // object here and is refused.
  if (!first || typeof first.value !== 'string') return null
  return parseJson(first.value)
}

const UNKNOWN = 'خطای ناشناخته از سمت سرور'
/**
 * The texts are written out here instead of imported from the client, so a change to them there
 * makes the run fail. A status without an entry gets a message made from its number.
 */
const FIXED: Record<number, string> = {
  400: 'درخواست نامعتبر بود',
  403: 'شما به این بخش دسترسی ندارید',
  404: 'صفحه یا داده مورد نظر یافت نشد',
  422: 'مقادیر نا معتبر وارد شده',
  500: 'خطای داخلی سرور',
  503: 'سرویس در دسترس نیست',
}

/**
 * A missing toast, dialog or signIn means that none may appear; runCase checks for their absence
 * as strictly as for their presence.
 */
type Expected =
  | { result: 'reply'; value: unknown }
  | { result: 'null'; toast?: string; dialog?: string; signIn?: true }

/**
 * Works out the one permitted outcome from status and body text alone, without calling any client
 * code. Changes to how failures are reported must be made here too.
 */
function expectedFor(status: number, bodyText: string): Expected {
  if (status >= 200 && status <= 299) {
    const reply = oracleReply(bodyText)
    // An unreadable 200 answer expects null with no toast, dialog or jump.
    if (!reply) return { result: 'null' }
    // The match is exact: "ERROR" and "error " with a trailing space count as ordinary replies and
    // must come back whole.
    if (isRecord(reply.value) && reply.value.status === 'error') {
      const event = reply.value.event
      // Only a non-empty string serves as the message; an event of 7, null, a list or '' falls
      // back to the general text.
      return { result: 'null', toast: typeof event === 'string' && event !== '' ? event : UNKNOWN }
    }
    return { result: 'reply', value: reply.value }
  }
  // Decided before the body is looked at, so an event sent with a 401 is never shown.
  if (status === 401) return { result: 'null', signIn: true }
  const body = bodyText === '' ? null : parseJson(bodyText)
  // A list passes the object test but has no event, so [{ event: … }] falls back to the status
  // text, as do a bare string and a cut body.
  const event = body && body.value !== null && typeof body.value === 'object' ? (body.value as { event?: unknown }).event : undefined
  // A 404 with event '' gets its fixed text, while a 429 with no usable event gets the general
  // wording ending in 429.
  const message = typeof event === 'string' && event !== '' ? event : (FIXED[status] ?? `خطا با کد ${status}`)
  // 400, 403 and 422 expect a toast; the remaining codes, such as 404, 429 and 503, expect the
  // retry dialog.
  return [400, 403, 422].includes(status) ? { result: 'null', toast: message } : { result: 'null', dialog: message }
}

// ---- what the server might send ----

const PERSIAN = 'ابپتثجچحخدذرزژسشصضطظعغفقکگلمنوهی ۰۱۲۳۴۵۶۷۸۹\u200c'

/** Every plaintext carries a marker of its own, so that a leak into the log is found wherever it went. */
function makeReply(marker: string): unknown {
  // Cases 6 and 7 both land in default, so a quarter of the replies are plain item lists and an
  // eighth come from each other branch.
  switch (int(8)) {
    case 0:
      // JSON.stringify leaves out a property that is undefined, so the last choice tests an error
      // reply with no event at all.
      return { status: 'error', event: pick(['موجودی کافی نیست', '', 7, null, ['x'], { a: 1 }, undefined]), marker }
    case 1:
      return [{ id: int(1000), question: randomText(12, PERSIAN), marker }]
    case 2:
      return `<p>${randomText(20, PERSIAN)} ${marker}</p>`
    case 3:
      return { status: 'ok', gold_wallet: random() * 10, cash_wallet: '1,250,000', name: randomText(8, PERSIAN), marker }
    case 4:
      return { version: '1.0.0', nested: { list: [1, 'دو', { three: true }], marker } }
    case 5:
      // Near misses of 'error': none of them may raise a toast, even though an event text stands
      // beside them.
      return { status: pick(['ok', 'error ', 'ERROR', 'pending']), event: 'متن', marker }
    default:
      return { status: 'ok', items: Array.from({ length: int(6) }, (_, index) => ({ index, label: randomText(6, PERSIAN) })), marker }
  }
}

/**
 * One answer of the fake server. The body is bytes where the case needs invalid UTF-8, which a
 * string could not carry.
 */
interface Case {
  name: string
  status: number
  body: string | Uint8Array
  /** Texts that the diagnostic log must never hold. */
  secrets: string[]
}

function sealed(plaintext: Buffer): string {
  return nodeEncipher(plaintext).toString('base64')
}

/**
 * Encodes twice, as the reply format requires: { a: 1 } becomes the text {"a":1}, and then a
 * quoted string with its inner quotes escaped.
 */
const doubleJson = (reply: unknown) => Buffer.from(JSON.stringify(JSON.stringify(reply)))

/**
 * Expects the Base64 of whole 16-byte blocks, which sealed always gives. The blocks are views on
 * one buffer, so writing into one would change the bytes behind it.
 */
function blocksOf(base64: string): Buffer[] {
  const bytes = Buffer.from(base64, 'base64')
  return Array.from({ length: bytes.length / 16 }, (_, index) => bytes.subarray(index * 16, index * 16 + 16))
}

/** Ways of damaging a sound ciphertext; some damage leaves it valid, and the oracle says which. */
const cipherMutations: Record<string, (base64: string) => string> = {
  'one character changed': (text) => {
    // The position is taken before any trailing equals signs, so the change hits data and not
    // padding.
    const at = int(text.replace(/=+$/, '').length)
    // The present character is left out of the choice, so the text always differs. The bytes may
    // not: "QQ==" and "QR==" both decode to the single byte 0x41, because the last bits are
    // unused.
    return text.slice(0, at) + pick([...ALPHABET.replace(text[at]!, '')]) + text.slice(at + 1)
  },
  'bit flips in the bytes': (text) => {
    const bytes = Buffer.from(text, 'base64')
    // Makes one to three flips. Two that hit the same bit cancel out, leaving a sound reply, which
    // the oracle then expects back.
    for (let flips = 1 + int(3); flips > 0; flips -= 1) bytes[int(bytes.length)]! ^= 1 << int(8)
    return bytes.toString('base64')
  },
  'cut short': (text) => text.slice(0, int(text.length)),
  'two blocks swapped': (text) => {
    const blocks = blocksOf(text)
    const a = int(blocks.length)
    // Steps 1 to n - 1 places on from a and wraps, so b differs from a. With 4 blocks and a = 2,
    // the draw of 0, 1 or 2 gives 3, 0 or 1.
    const b = (a + 1 + int(blocks.length - 1)) % blocks.length
    ;[blocks[a], blocks[b]] = [blocks[b]!, blocks[a]!]
    return Buffer.concat(blocks).toString('base64')
  },
  'a block dropped': (text) => {
    const blocks = blocksOf(text)
    blocks.splice(int(blocks.length), 1)
    return Buffer.concat(blocks).toString('base64')
  },
  'a block repeated': (text) => {
    const blocks = blocksOf(text)
    const at = int(blocks.length)
    // The copy goes directly before its original, so the length stays a multiple of 16 and only
    // the contents can betray the damage.
    blocks.splice(at, 0, blocks[at]!)
    return Buffer.concat(blocks).toString('base64')
  },
  'foreign characters strewn in': (text) => {
    // None of the inserted characters belongs to Base64, so once they are skipped the data is
    // intact and the reply is still expected in full.
    let out = text
    for (let count = 1 + int(4); count > 0; count -= 1) {
      const at = int(out.length + 1)
      out = out.slice(0, at) + pick(['\n', '\r\n', ' ', '\t', '%', '-', '_', '.', 'ش', '\u200c', '😀', '\\']) + out.slice(at)
    }
    return out
  },
  'padding changed': (text) => text.replace(/=*$/, pick(['', '=', '==', '===', '=A'])),
  'url-safe alphabet': (text) => text.replace(/\+/g, '-').replace(/\//g, '_'),
  'not Base64 at all': () => pick(['%%%%', '!!!!', 'not base64 ***', '====', 'A', 'داده', '\u0000\u0001', ' ']),
  'random Base64 of whole blocks': () => seededBytes(16 * (1 + int(8))).toString('base64'),
}

/**
 * Builds one 200 answer: 10 in 100 are sound, 45 carry a damaged ciphertext, and 45 have something
 * wrong or unusual in the plaintext or the body around it.
 */
function fuzzedOk(): Case {
  const marker = `mk-${randomText(12, HEX)}`
  const reply = makeReply(marker)
  const plain = doubleJson(reply)
  // The plaintext is listed in both its encodings, because a log could show the reply with its
  // quotes escaped or bare.
  const secrets = [marker, plain.toString('utf8'), JSON.stringify(reply), cipher.key, cipher.iv]
  const body = (data: unknown) => JSON.stringify({ data })
  const roll = int(100)

  if (roll < 10) return { name: 'a sound reply', status: 200, body: body(sealed(plain)), secrets }
  if (roll < 55) {
    const [name, mutate] = pick(Object.entries(cipherMutations))
    return { name, status: 200, body: body(mutate(sealed(plain))), secrets }
  }
  // The builders are functions, so only the chosen one enciphers and draws numbers. Adding or
  // moving an entry changes which cases a given seed produces.
  const shapes: Array<[string, () => string | Uint8Array]> = [
    ['encoded as JSON once', () => body(sealed(Buffer.from(JSON.stringify(reply))))],
    ['a JSON string that holds no JSON', () => body(sealed(Buffer.from(JSON.stringify(`${marker} plain`))))],
    ['a plaintext that is not JSON', () => body(sealed(Buffer.from(`${marker} status: ok`)))],
    ['a plaintext of a JSON number', () => body(sealed(Buffer.from(String(random()))))],
    ['invalid UTF-8 in the plaintext', () => {
      const bytes = Buffer.from(plain)
      // The byte may land where it still forms valid UTF-8, such as 0x80 in place of another
      // continuation byte, so the name does not settle the outcome; the oracle does.
      bytes[int(bytes.length)] = pick([0x80, 0xbf, 0xc0, 0xc3, 0xe2, 0xf0, 0xf8, 0xff])
      return body(sealed(bytes))
    }],
    ['a plaintext cut inside a Persian letter', () => {
      const bytes = Buffer.from(`"${marker} ${randomText(1 + int(10), 'ابپتثجچ')}`)
      // Each of these letters takes two bytes in UTF-8, so dropping the last byte leaves a lone
      // lead byte. The opening quote is never closed either.
      return body(sealed(bytes.subarray(0, bytes.length - 1)))
    }],
    ['a plaintext behind a byte-order mark', () => body(sealed(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), plain])))],
    ['data missing', () => JSON.stringify({ status: 'ok', marker })],
    ['data of the wrong type', () => body(pick([12, true, null, { data: sealed(plain) }, [sealed(plain)], 0]))],
    ['the reply in the clear', () => JSON.stringify(reply)],
    ['a list', () => JSON.stringify([{ data: sealed(plain) }])],
    ['null', () => 'null'],
    ['a bare string', () => JSON.stringify(sealed(plain))],
    ['an empty body', () => ''],
    ['a body that is not JSON', () => pick(['<html><body>proxy error</body></html>', '{"data":', 'data=abc', '\u0000'])],
    ['a body cut short', () => {
      const text = body(sealed(plain))
      return text.slice(0, int(text.length))
    }],
    ['invalid UTF-8 in the body', () => {
      const bytes = Buffer.from(body(sealed(plain)))
      const at = int(bytes.length)
      // A stray byte inside the data string decodes to U+FFFD and is skipped as a foreign
      // character, leaving the reply sound; elsewhere it can break the JSON or rename the key.
      return Buffer.concat([bytes.subarray(0, at), Buffer.from([pick([0xff, 0xc3, 0x80])]), bytes.subarray(at)])
    }],
    ['a prototype key beside data', () => `{"__proto__":{"status":"error"},"data":${JSON.stringify(sealed(plain))}}`],
  ]
  const [name, build] = pick(shapes)
  return { name, status: 200, body: build(), secrets }
}

function fuzzedError(): Case {
  // The last entry is any code from 400 to 599, so statuses with no text of their own turn up as
  // well.
  const status = pick([400, 401, 403, 404, 409, 422, 429, 500, 502, 503, 504, 418, 599, 400 + int(200)])
  const marker = `mk-${randomText(12, HEX)}`
  const events: unknown[] = ['شماره معتبر نیست', '', 0, 42.5, true, false, null, [], ['پیام'], { text: 'پیام' }, `${'خ'.repeat(100_000)}`]
  // Only an event at the top level of the body counts. One inside enciphered data must not be
  // shown, and its marker must not reach the log.
  const bodies: Array<[string, () => string]> = [
    ['an event of any JSON type', () => JSON.stringify({ status: 'error', event: pick(events) })],
    ['a huge event', () => JSON.stringify({ event: 'ب'.repeat(200_000 + int(100_000)) })],
    ['an HTML page', () => `<!doctype html><html><body><h1>${status}</h1></body></html>`],
    ['an enciphered body', () => JSON.stringify({ data: sealed(doubleJson({ status: 'error', event: marker })) })],
    ['an event beside enciphered data', () => JSON.stringify({ event: 'متن سرور', data: sealed(doubleJson({ marker })) })],
    ['a list', () => JSON.stringify([{ event: 'در فهرست' }])],
    ['a bare string', () => JSON.stringify('event')],
    ['null', () => 'null'],
    ['an empty body', () => ''],
    ['a body cut short', () => '{"event":"قطع'],
  ]
  const [name, build] = pick(bodies)
  return { name: `${status} with ${name}`, status, body: build(), secrets: [marker, cipher.key, cipher.iv] }
}

function hugeOk(): Case {
  // The 12,000 rows bring the sealed reply to about a megabyte. Unlike the smaller cases, all four
  // variants are built before one is picked. The random one has 786,432 bytes, exactly 49,152
  // blocks, so its length alone does not rule it out.
  const marker = `mk-${randomText(12, HEX)}`
  const reply = { status: 'ok', marker, rows: Array.from({ length: 12_000 }, (_, index) => ({ index, label: 'ردیف طلا' })) }
  const plain = doubleJson(reply)
  const base64 = sealed(plain)
  const variants: Array<[string, string]> = [
    ['a sound reply of about 1 MB', base64],
    ['about 1 MB with one character changed', cipherMutations['one character changed']!(base64)],
    ['about 1 MB cut short', base64.slice(0, base64.length - 1 - int(1000))],
    ['1 MB of random Base64', seededBytes(768 * 1024).toString('base64')],
  ]
  const [name, data] = pick(variants)
  return { name, status: 200, body: JSON.stringify({ data }), secrets: [marker, plain.toString('utf8'), cipher.key, cipher.iv] }
}

// ---- running one case ----

let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>
const logSpies: Mock[] = []

/** Every text that reached the console, Error messages, stacks and causes included, unescaped. */
function logged(): string {
  const texts: string[] = []
  const walk = (value: unknown, depth: number): void => {
    // The depth limit ends the walk on objects that refer to themselves, and on long chains of
    // causes.
    if (depth > 6 || value === null || value === undefined) return
    if (value instanceof Error) {
      // An Error's message, stack and cause are not enumerable, so the Object.entries branch would
      // miss them.
      texts.push(value.name, value.message, value.stack ?? '')
      walk(value.cause, depth + 1)
    } else if (typeof value === 'object') {
      for (const [name, item] of Object.entries(value)) {
        texts.push(name)
        walk(item, depth + 1)
      }
    } else texts.push(String(value))
  }
  for (const spy of logSpies) for (const args of spy.mock.calls) walk(args, 0)
  return texts.join('\n')
}

const WINDOW = 8

/** A secret leaks when the log holds it whole or, for a plaintext, any stretch of it long enough to be its own. */
function leaked(log: string, secret: string): boolean {
  // Markers have 15 characters and the key and IV 16, so these count as leaked only when found
  // whole. Longer secrets are plaintexts, where any 8 characters in a row are enough.
  if (secret.length <= WINDOW * 2) return log.includes(secret)
  // Bounds the work for plaintexts of the megabyte cases: at most 4,089 windows are searched for,
  // and a leak from further on goes unseen.
  const scanned = secret.slice(0, 4096)
  for (let start = 0; start + WINDOW <= scanned.length; start += 1) {
    if (log.includes(scanned.slice(start, start + WINDOW))) return true
  }
  return false
}

function resetObservers(): void {
  // A new Pinia gives each case a busy count that starts from zero, so an overlay left on by one
  // case cannot fail the next.
  setActivePinia(createPinia())
  // Reset rather than cleared, so that an answer left over from an earlier case is dropped. The
  // spies below are only cleared, which keeps their stubs and the console's silence.
  fetchMock.mockReset()
  for (const spy of logSpies) spy.mockClear()
  vi.mocked(showModal).mockClear()
  vi.mocked(closeAllDialogs).mockClear()
  vi.mocked(toast.error).mockClear()
  vi.mocked(toast.success).mockClear()
  vi.mocked(toast.warning).mockClear()
  vi.mocked(openRoute).mockClear()
  setOutcomeHandler(createFailurePolicy())
  // The retry dialog is put away at once, so the request gives up and comes back.
  vi.mocked(showModal).mockImplementation((options) => {
    void options?.onCancel?.()
    return () => {}
  })
}

/**
 * Cases must run one after another, since they share the mocks, the console spies and the active
 * Pinia.
 */
async function runCase(service: BaseApiService, fuzzCase: Case, index: number): Promise<void> {
  resetObservers()
  // Bytes are read as UTF-8 with malformed sequences turned into U+FFFD, as Response.text() does,
  // so oracle and client start from the same text.
  const bodyText = typeof fuzzCase.body === 'string' ? fuzzCase.body : Buffer.from(fuzzCase.body).toString('utf8')
  const expected = expectedFor(fuzzCase.status, bodyText)
  const where = `seed ${seed}, case ${index} (${fuzzCase.name}, status ${fuzzCase.status})`
  // Only one answer is queued, so a request sent a second time would find no response.
  fetchMock.mockResolvedValueOnce(new Response(fuzzCase.body as BodyInit, { status: fuzzCase.status }))

  let outcome: { value: unknown } | { thrown: unknown }
  // A throw is caught so that the failure message can name the seed and the case.
  try {
    // Even cases hold the busy overlay and odd ones do not; after both the count has to be back at
    // zero.
    outcome = { value: await service.call('homePage', {}, { overlay: index % 2 === 0 }) }
  } catch (thrown) {
    outcome = { thrown }
  }

  expect(outcome, `${where}: the operation threw`).not.toHaveProperty('thrown')
  const value = (outcome as { value: unknown }).value
  if (expected.result === 'reply') expect(value, `${where}: reply`).toEqual(expected.value)
  else expect(value, `${where}: reply`).toBeNull()

  const toasts = vi.mocked(toast.error).mock.calls
  // Compares the whole list of calls, so a second toast, or one shown for a sound reply, fails as
  // well.
  expect(toasts, `${where}: error toasts`).toEqual(expected.result === 'null' && expected.toast ? [[expected.toast, 5]] : [])
  expect(vi.mocked(toast.success).mock.calls.length + vi.mocked(toast.warning).mock.calls.length, `${where}: other toasts`).toBe(0)
  const dialogs = vi.mocked(showModal).mock.calls.map(([options]) => (options as ModalOptions).content)
  expect(dialogs, `${where}: dialogs`).toEqual(expected.result === 'null' && expected.dialog ? [expected.dialog] : [])
  const jumps = vi.mocked(openRoute).mock.calls.map(([name]) => name)
  expect(jumps, `${where}: jumps`).toEqual(expected.result === 'null' && expected.signIn ? ['phoneView'] : [])
  expect(useLoadingStore().loading, `${where}: busy overlay`).toBe(false)

  const log = logged()
  for (const secret of fuzzCase.secrets) {
    expect(leaked(log, secret), `${where}: the log holds a secret or the plaintext`).toBe(false)
  }
}

beforeAll(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // Spying on each console level keeps thousands of expected warnings out of the output and
  // gathers the texts that logged() searches.
  for (const level of ['error', 'warn', 'info', 'log', 'debug'] as const) {
    logSpies.push(vi.spyOn(console, level).mockImplementation(() => {}) as unknown as Mock)
  }
})

afterAll(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

for (const { kind, seed: taken } of seedsFrom('FUZZ_SEED', 'reply fuzz')) describe(`reply fuzz (${kind} seed ${taken})`, () => {
  // Done in a hook because describe bodies all run while tests are being collected: a direct call
  // would leave every group with the last seed.
  beforeAll(() => reseed(taken))
  const settings = { debug: false, apiKey: 'fuzz-api-key', urlApi: 'https://api.test/api/' }
  // A function for the same reason: called inside a test, it reads the cipher that reseed has just
  // drawn.
  const service = () => new BaseApiService(settings, cipher)

  it('a mangled 200 answer gives the reply exactly when it is sound, and null quietly otherwise', async () => {
    const api = service()
    // The tests of a group draw from one sequence in turn, so a case from a later test comes out
    // the same only when the earlier ones ran before it.
    for (let index = 0; index < 2500; index += 1) await runCase(api, fuzzedOk(), index)
  })

  it('an error status with an odd body gets the report the failure table prescribes', async () => {
    const api = service()
    for (let index = 0; index < 800; index += 1) await runCase(api, fuzzedError(), index)
  })

  it('bodies of about a megabyte are decoded or refused like small ones', async () => {
    const api = service()
    // Each round picks one of four variants at random, so eight rounds need not reach all of them.
    for (let index = 0; index < 8; index += 1) await runCase(api, hugeOk(), index)
  })
})
