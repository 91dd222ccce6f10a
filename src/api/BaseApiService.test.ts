// The server side of the cipher is played by Node's own crypto, an implementation independent of ours.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { closeAllDialogs, showModal, type ModalOptions } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { openRoute } from '@/lib/navigation'
import { useLoadingStore } from '@/stores/loading'
import { useUserStore } from '@/stores/user'
import { BaseApiService } from './BaseApiService'
import { createIntentId } from '@/composables/intentId'
import { setOutcomeHandler } from './outcomes'
// The link together with the app's policy: what a person sees of each outcome.
import { createFailurePolicy } from '@/app/failurePolicy'
import type { CipherSettings } from './cipher'
import type { ApiSettings } from './constants'
import type { RequestOf } from '@contract/operations'

// Vitest lifts these mocks above the imports, so the service and the policy receive the stubs. A
// stubbed dialog never closes or answers by itself: tests press its buttons by calling onOk or
// onCancel from the options it was opened with.
vi.mock('@/stores/dialogs', () => ({ showModal: vi.fn(), closeAllDialogs: vi.fn(), hasOpenDialog: vi.fn(() => false) }))
vi.mock('@/stores/toasts', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }))
vi.mock('@/lib/navigation', () => ({ openRoute: vi.fn(() => Promise.resolve(true)) }))

/**
 * Eight random bytes in hex make 16 characters, and the characters themselves are used as bytes:
 * 16 for the AES-128 key and 16 for the CBC block.
 */
const cipher: CipherSettings = { key: randomBytes(8).toString('hex'), iv: randomBytes(8).toString('hex') }
const apiKey = randomBytes(6).toString('hex')

type Mode = 'encrypted' | 'debug'

function settings(mode: Mode): ApiSettings {
  return {
    debug: mode === 'debug',
    apiKey,
    urlApi: 'https://api.test/api/',
  }
}

/**
 * The cipher settings can be replaced so that a test can give the service a key that does not
 * work.
 */
const makeService = (mode: Mode, cipherSettings: CipherSettings = cipher) =>
  new BaseApiService(settings(mode), cipherSettings)

// ---- the server's side of the cipher, written with Node's own crypto ----

function nodeEncipher(plaintext: string | Buffer): string {
  // The key and iv are taken as text, not decoded from hex, which would give only 8 bytes. Node
  // pads the last block by default, so a plaintext of any length is accepted.
  const aes = createCipheriv('aes-128-cbc', Buffer.from(cipher.key), Buffer.from(cipher.iv))
  return Buffer.concat([aes.update(plaintext), aes.final()]).toString('base64')
}

function nodeDecipherJson(base64: string): unknown {
  const aes = createDecipheriv('aes-128-cbc', Buffer.from(cipher.key), Buffer.from(cipher.iv))
  // Parses once, where a reply is written as JSON twice: requests and replies are wrapped
  // differently.
  return JSON.parse(Buffer.concat([aes.update(Buffer.from(base64, 'base64')), aes.final()]).toString('utf8'))
}

/** The server writes the reply as JSON text, writes that text again as a JSON string, and enciphers it. */
const sealedReply = (reply: unknown) => ({ data: nodeEncipher(JSON.stringify(JSON.stringify(reply))) })

/**
 * Lets one test body serve both modes: the same reply goes out sealed or in the clear.
 */
const replyFor = (mode: Mode, reply: unknown) => (mode === 'encrypted' ? sealedReply(reply) : reply)

// ---- a stubbed fetch ----

let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>

/**
 * A string goes out exactly as given, so a test can send an HTML page, an empty body or other text
 * that is not JSON.
 */
const jsonResponse = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

/**
 * Queues one outcome for each fetch, used up in the order given. An Error makes fetch reject, as
 * it does when no response arrives at all.
 */
function answer(...outcomes: Array<Response | Error>): void {
  for (const outcome of outcomes) {
    if (outcome instanceof Response) fetchMock.mockResolvedValueOnce(outcome)
    else fetchMock.mockRejectedValueOnce(outcome)
  }
}

function sent(index = 0): { url: URL; init: RequestInit; headers: Record<string, string>; body: unknown } {
  const call = fetchMock.mock.calls[index]
  // Fails with a clear message when fewer requests were sent than the test expects.
  if (!call) throw new Error(`no request number ${index}`)
  const [url, init] = call
  return {
    url: new URL(url),
    init,
    headers: init.headers as Record<string, string>,
    body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
  }
}

/** What the server learns from an envelope, in either mode. */
function opened(mode: Mode, envelope: unknown): unknown {
  if (mode === 'debug') return envelope
  // The ciphertext must be the only field, so that nothing travels in the clear beside it.
  expect(Object.keys(envelope as object)).toEqual(['data'])
  return nodeDecipherJson((envelope as { data: string }).data)
}

/**
 * Looks at the latest dialog only, so after a second failure it gives the new one. It throws when
 * none was opened, so that a test cannot go on to answer a dialog that is not there.
 */
const lastModal = (): ModalOptions => {
  const options = vi.mocked(showModal).mock.lastCall?.[0]
  if (!options) throw new Error('no dialog was opened')
  return options
}

let consoleError: Mock

beforeEach(() => {
  localStorage.clear()
  // A new Pinia gives each test its own user and loading stores. It has to be active before a test
  // or the service asks for one.
  setActivePinia(createPinia())
  // A new mock also drops answers an earlier test queued and never used.
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {}) as unknown as Mock
  // Clears the recorded calls, which would otherwise add up across tests and break the
  // exactly-once checks.
  vi.mocked(showModal).mockClear()
  vi.mocked(closeAllDialogs).mockClear()
  vi.mocked(toast.error).mockClear()
  vi.mocked(openRoute).mockClear()
  setOutcomeHandler(createFailurePolicy())
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Needed when the timeout test fails halfway: a faked setTimeout left in place would stall the
  // tests after it.
  vi.useRealTimers()
})

describe('request envelope', () => {
  it.each<Mode>(['encrypted', 'debug'])('%s: caller fields, then the common fields, which always win', async (mode) => {
    useUserStore().setUserId(42)
    answer(jsonResponse(200, replyFor(mode, {})))
    // Holds wrong values for the three common fields, placed among real ones, to show both that
    // they are overridden and that their order survives.
    const body = { user_id: 'caller', phone: '09121234567', apikey: 'caller', name: 'سارا', debug: 'caller' }
    // A copy to compare with afterwards: the common fields must be merged into a new object, not
    // written into the caller's.
    const untouched = structuredClone(body)

    await makeService(mode).call('signup', body as unknown as RequestOf<'signup'>)

    const request = sent()
    expect(request.init.method).toBe('POST')
    expect(request.url.href).toBe('https://api.test/api/signup')
    const payload = opened(mode, request.body)
    // debug is a real boolean in both modes, so it is sent as false when encrypted and not left
    // out.
    expect(payload).toEqual({ user_id: 42, phone: '09121234567', apikey: apiKey, name: 'سارا', debug: mode === 'debug' })
    // Overridden fields keep their place in the object.
    expect(Object.keys(payload as object)).toEqual(['user_id', 'phone', 'apikey', 'name', 'debug'])
    expect(body).toEqual(untouched)
  })

  it('reads the user id at the moment of the call and sends an empty one while nobody is signed in', async () => {
    answer(jsonResponse(200, sealedReply({})), jsonResponse(200, sealedReply({})))
    const service = makeService('encrypted')
    await service.call('loginPhone', { phone: '09120000000' })
    // Set between two calls on one service, so a user id remembered when the service was made
    // would show up in the second request.
    useUserStore().setUserId('u-7')
    await service.call('homePage', {})
    // With nobody signed in the field is still present and holds null.
    expect(opened('encrypted', sent(0).body)).toMatchObject({ user_id: null })
    expect(opened('encrypted', sent(1).body)).toMatchObject({ user_id: 'u-7' })
  })

  // Without a token the header is still sent, as the word Bearer and a space with nothing after
  // it.
  it.each([
    ['no token', '', 'Bearer '],
    ['the session token', 'c0ffee-token', 'Bearer c0ffee-token'],
  ])('sends the JSON and Authorization headers with %s', async (_name, token, expected) => {
    useUserStore().setUserToken(token)
    answer(jsonResponse(200, sealedReply({})))
    await makeService('encrypted').call('homePage', {})
    expect(sent().headers).toEqual({ 'Content-Type': 'application/json', Authorization: expected })
  })

  it('sends a call made just before the store empties with the token of the call, as a sign-out does', async () => {
    useUserStore().setUserToken('leaving-token')
    answer(jsonResponse(200, sealedReply({})))
    const call = makeService('encrypted').call('signOut', {}, { quiet: true })
    // Runs before the call is awaited, while its envelope may still be being sealed. The token
    // therefore has to be read at the start of the call; read just before the fetch, it would
    // already be empty and the sign-out would go without a session.
    useUserStore().setUserToken('')
    await call
    expect(sent().headers.Authorization).toBe('Bearer leaving-token')
  })

  it.each<Mode>(['encrypted', 'debug'])('%s: a PUT operation builds the query and the body as two envelopes', async (mode) => {
    useUserStore().setUserId(9)
    answer(jsonResponse(200, replyFor(mode, {})))

    // The caller's user_id of 3 must give way to the store's 9, in the query as in a POST body.
    await makeService(mode).call('setFcm', { token: 'push-token', user_id: 3 })

    const request = sent()
    expect(request.init.method).toBe('PUT')
    expect(`${request.url.origin}${request.url.pathname}`).toBe('https://api.test/api/set_fcm')
    const common = { apikey: apiKey, debug: mode === 'debug', user_id: 9 }
    // searchParams undoes the percent-encoding. A plus sign of the Base64 text that was sent
    // unencoded would come out as a space here and spoil the ciphertext.
    const query = Object.fromEntries(request.url.searchParams)
    if (mode === 'encrypted') {
      expect(Object.keys(query)).toEqual(['data'])
      expect(nodeDecipherJson(query.data!)).toEqual({ token: 'push-token', ...common })
    } else {
      // Query values are always text, hence '9' and 'true' where the body keeps a number and a
      // boolean.
      expect(query).toEqual({ token: 'push-token', user_id: '9', apikey: apiKey, debug: 'true' })
    }
    // The body holds only the common fields; the operation's own, here the push token, go in the
    // query alone.
    expect(opened(mode, request.body)).toEqual(common)
  })

  it('still sends the request, with a null data field, when enciphering fails', async () => {
    answer(jsonResponse(200, sealedReply({})))
    // Five characters are not a valid AES key length, so sealing fails before there is any
    // ciphertext.
    const broken = makeService('encrypted', { key: 'short', iv: cipher.iv })
    await broken.call('homePage', {})
    expect(sent().body).toEqual({ data: null })
    expect(consoleError).toHaveBeenCalledWith('Encryption failed', expect.anything())
  })
})

describe('reply decoding', () => {
  // Only a status of error counts as a failure, so texts, lists and objects without a status must
  // come through as they are. In debug mode a bare text is sent without JSON quotes, so a body
  // that does not parse has to be given back as text.
  it.each<[Mode, string, unknown]>([
    ['encrypted', 'an object', { status: 'ok', cash_wallet: '1,250,000', name: 'رضا' }],
    ['encrypted', 'a bare text', '<h2>قوانین</h2>'],
    ['encrypted', 'a bare list', [{ id: 1, question: 'سوال', caption: 'پاسخ' }]],
    ['encrypted', 'an object without status', { version: '1.0.0' }],
    ['debug', 'an object', { status: 'ok', gold_wallet: 1.5 }],
    ['debug', 'a bare text', '<p>درباره ما</p>'],
  ])('%s: gives back %s unchanged', async (mode, _name, reply) => {
    answer(jsonResponse(200, replyFor(mode, reply)))
    await expect(makeService(mode).call('homePage', {})).resolves.toEqual(reply)
    expect(toast.error).not.toHaveBeenCalled()
  })

  // Read in the clear, this would be a server-declared error with a toast. In encrypted mode its
  // event must not be shown, because it came without a ciphertext.
  const clearError = { status: 'error', event: 'کد وارد شده اشتباه است' }
  // The expected line depends on how far decoding gets. Without a text in data there is nothing to
  // decipher. A ciphertext cut to 20 Base64 characters holds 15 bytes, less than one 16-byte
  // block. The bytes C3 28 decipher but are not UTF-8, since 28 cannot follow C3. The text
  // "status: ok" fails the first JSON parse, while "not json" passes it as a JSON string and fails
  // the second.
  it.each<[string, unknown, string]>([
    ['plaintext written as JSON only once', { data: nodeEncipher(JSON.stringify({ status: 'ok' })) }, 'Decryption failed'],
    ['a reply sent in the clear', clearError, 'Reply carries no ciphertext'],
    ['a body that is not JSON', '<html>proxy</html>', 'Reply carries no ciphertext'],
    ['an empty body', '', 'Reply carries no ciphertext'],
    ['a data field that is not a text', { data: 12 }, 'Reply carries no ciphertext'],
    ['a ciphertext cut short', { data: sealedReply({ a: 1 }).data.slice(0, 20) }, 'Decryption failed'],
    ['text outside Base64', { data: '%%%%' }, 'Decryption failed'],
    ['bytes that are not UTF-8', { data: nodeEncipher(Buffer.from([0xc3, 0x28])) }, 'Reply could not be decoded'],
    ['a plaintext that is not JSON', { data: nodeEncipher('status: ok') }, 'Reply could not be decoded'],
    ['a JSON string that does not hold JSON', { data: nodeEncipher(JSON.stringify('not json')) }, 'Decryption failed'],
  ])('a decoding failure (%s) is only logged: null, no toast, busy overlay off', async (_name, body, line) => {
    answer(jsonResponse(200, body))
    await expect(makeService('encrypted').call('homePage', {})).resolves.toBeNull()
    expect(consoleError).toHaveBeenCalledTimes(1)
    expect(consoleError.mock.calls[0]![0]).toBe(line)
    // The word stands in several of the bodies and plaintexts above, so finding it in the log
    // would mean that the reply's contents were written there.
    expect(JSON.stringify(consoleError.mock.calls)).not.toContain('status')
    expect(toast.error).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(useLoadingStore().loading).toBe(false)
  })

  // An event is shown only if it is a text that is not empty; missing, empty and numeric ones all
  // fall back to the fixed text.
  it.each<[Mode, string, unknown, string]>([
    ['encrypted', 'its event', { status: 'error', event: 'موجودی کافی نیست' }, 'موجودی کافی نیست'],
    ['debug', 'its event', { status: 'error', event: 'موجودی کافی نیست' }, 'موجودی کافی نیست'],
    ['encrypted', 'the fixed text when there is no event', { status: 'error' }, 'خطای ناشناخته از سمت سرور'],
    ['debug', 'the fixed text when the event is empty', { status: 'error', event: '' }, 'خطای ناشناخته از سمت سرور'],
    ['debug', 'the fixed text when the event is not a text', { status: 'error', event: 7 }, 'خطای ناشناخته از سمت سرور'],
  ])('%s: a server-declared error shows %s for 5 seconds and gives null', async (mode, _name, reply, text) => {
    // The HTTP status is 200: the refusal stands in the reply itself, so it is found only after
    // decoding and does not go through the handling of failed responses.
    answer(jsonResponse(200, replyFor(mode, reply)))
    await expect(makeService(mode).call('buy', { quote_id: 'q', request_id: 'r' })).resolves.toBeNull()
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(text, 5)
    expect(showModal).not.toHaveBeenCalled()
    expect(useLoadingStore().loading).toBe(false)
  })
})

// The server keeps a refusal under its request id, so the same fields asked again after it (a
// top-up since, another day) must carry a new id; a refusal that stored nothing (422) keeps it.
describe('the intent after a reply', () => {
  it.each<[string, () => Response, boolean]>([
    ['a refusal in the reply', () => jsonResponse(200, replyFor('debug', { status: 'error', event: 'موجودی کافی نیست' })), true],
    ['a 422 the server stored nothing for', () => jsonResponse(422, { event: 'قیمت تغییر کرده است' }), false],
  ])('after %s, the same fields go with a new id: %s', async (_name, response, renewed) => {
    // The service is never handed this intent. The request_id in the call is all that links the
    // two, so the service has to report the end of a request by that id.
    const intent = createIntentId()
    const fields = { users_carts_id: 7, price: 200_000 }
    const first = intent.idFor(fields)
    answer(response())
    await expect(makeService('debug').call('withdraw', { ...fields, request_id: first })).resolves.toBeNull()
    // The first id must be dropped after a stored refusal, since asking with it again would only
    // bring back that refusal. After a 422 it must stay the same.
    expect(intent.idFor(fields) !== first).toBe(renewed)
  })
})

/**
 * What a person gets to see of a failure: a passing toast, a dialog offering a retry, or a move to
 * the phone screen.
 */
type Outcome = { toast: string } | { dialog: string } | 'phoneView'

/**
 * Each entry makes its failure when called, because two groups of tests use the table and a
 * Response body can be read only once. An event in the clear replaces the fixed text for 400, 409
 * and 422, but not for 401, which only changes the screen. Failed responses are not deciphered, so
 * a 422 with nothing but data gets the fixed text. A status without a text of its own, such as
 * 502, is shown by its number.
 */
const failures: Array<[string, () => Response | Error, Outcome]> = [
  ['a network failure', () => new TypeError('Failed to fetch'), { dialog: 'دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید' }],
  ['any other failure without a response', () => new DOMException('aborted', 'AbortError'), { dialog: 'لطفا دقایقی دیگر مجددا تلاش کنید' }],
  ['400', () => jsonResponse(400, {}), { toast: 'درخواست نامعتبر بود' }],
  ['400 with an event', () => jsonResponse(400, { event: 'شماره معتبر نیست' }), { toast: 'شماره معتبر نیست' }],
  ['401', () => jsonResponse(401, { event: 'نشست منقضی شده' }), 'phoneView'],
  ['403', () => jsonResponse(403, {}), { toast: 'شما به این بخش دسترسی ندارید' }],
  ['404', () => jsonResponse(404, {}), { dialog: 'صفحه یا داده مورد نظر یافت نشد' }],
  ['422', () => jsonResponse(422, { event: '' }), { toast: 'مقادیر نا معتبر وارد شده' }],
  ['422 with an event', () => jsonResponse(422, { event: 'قیمت تغییر کرده است' }), { toast: 'قیمت تغییر کرده است' }],
  ['422 whose body carries only data', () => jsonResponse(422, sealedReply({ event: 'x' })), { toast: 'مقادیر نا معتبر وارد شده' }],
  ['500', () => jsonResponse(500, {}), { dialog: 'خطای داخلی سرور' }],
  ['500 with a page that is not JSON', () => jsonResponse(500, '<h1>Internal</h1>'), { dialog: 'خطای داخلی سرور' }],
  ['503', () => jsonResponse(503, {}), { dialog: 'سرویس در دسترس نیست' }],
  ['502', () => jsonResponse(502, {}), { dialog: 'خطا با کد 502' }],
  ['409 with an event', () => jsonResponse(409, { event: 'درخواست در حال انجام است' }), { dialog: 'درخواست در حال انجام است' }],
]

/**
 * Checks the expected sign and also that the other two did not appear, so a failure reported twice
 * in different ways is caught.
 */
function expectOutcome(outcome: Outcome): void {
  expect(closeAllDialogs).toHaveBeenCalled()
  if (outcome === 'phoneView') {
    expect(openRoute).toHaveBeenCalledExactlyOnceWith('phoneView')
    expect(toast.error).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  } else if ('toast' in outcome) {
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(outcome.toast, 5)
    expect(showModal).not.toHaveBeenCalled()
    expect(openRoute).not.toHaveBeenCalled()
  } else {
    expect(showModal).toHaveBeenCalledOnce()
    expect(lastModal()).toMatchObject({
      type: 'error',
      title: 'مشکلی پیش آمده است.',
      content: outcome.dialog,
      okText: 'تلاش مجدد',
      closable: true,
      maskClosable: false,
    })
    // Accepts a dialog that leaves cancelText out as well as one that gives this very text.
    expect(lastModal().cancelText ?? 'لغو').toBe('لغو')
    expect(toast.error).not.toHaveBeenCalled()
    expect(openRoute).not.toHaveBeenCalled()
  }
}

describe('failure reporting', () => {
  it.each(failures)('%s', async (_name, failure, outcome) => {
    answer(failure())
    // Not awaited yet: when the failure opens a dialog, this promise stays pending until the
    // dialog is answered, and awaiting it here would hang.
    const result = makeService('encrypted').call('homePage', {})
    // Repeats the checks until they pass, since sealing, the fetch and the report each take some
    // turns of the loop.
    await vi.waitFor(() => expectOutcome(outcome))
    // The overlay must already be down while the dialog waits, even though the request has not
    // ended for its caller.
    expect(useLoadingStore().loading).toBe(false)
    // The retry dialog holds the request until it is answered.
    if (typeof outcome === 'object' && 'dialog' in outcome) await lastModal().onCancel?.()
    await expect(result).resolves.toBeNull()
  })

  it('ends a request unanswered after 30 seconds as the failure without a response', async () => {
    // The clock of the request's own timer only: sealing the envelope first takes real turns of the loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A fetch that never answers and ends only when its signal is aborted, as a real one does. If
    // the service passed no signal or never aborted it, this promise would not settle.
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = makeService('encrypted').call('homePage', {})
    // setImmediate is not faked, so the loop really turns while the envelope is sealed. Advancing
    // the clock before the request is out could miss a timer that has not been set yet.
    while (fetchMock.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve))
    // Pins the limit exactly: nothing has happened at 29,999 ms, and the one further millisecond
    // makes 30,000 and ends the request.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(useLoadingStore().loading).toBe(true)
    expect(showModal).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expectOutcome({ dialog: 'لطفا دقایقی دیگر مجددا تلاش کنید' })
    expect(useLoadingStore().loading).toBe(false)
    await lastModal().onCancel?.()
    await expect(pending).resolves.toBeNull()
  })

  it.each(failures)('quiet, %s is not reported at all', async (_name, failure) => {
    answer(failure())
    // Can be awaited at once, even for the failures that otherwise hold the request in a dialog: a
    // quiet call opens none, so it has nothing to wait for.
    await expect(makeService('encrypted').call('homePage', {}, { quiet: true })).resolves.toBeNull()
    expect(toast.error).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    expect(openRoute).not.toHaveBeenCalled()
    expect(useLoadingStore().loading).toBe(false)
  })
})

describe('busy overlay', () => {
  /** A request whose answer comes when the test gives it; given before the request is sent (it is sealed first), it comes at once. */
  function held(): (response: Response) => void {
    // Exactly one of these two gets set first, depending on whether the fetch or the answer comes
    // earlier. The mocks are used up in the order of the fetches, so held() must be called in the
    // order in which the requests go out.
    let release: ((response: Response) => void) | undefined
    let early: Response | undefined
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (early ? resolve(early) : (release = resolve))))
    return (response) => (release ? release(response) : (early = response))
  }
  const ok = () => jsonResponse(200, sealedReply({ status: 'ok' }))

  it('stays over a buy in flight while a poll without it starts and finishes, and lifts when the buy is answered', async () => {
    const buyAnswer = held()
    const pollAnswer = held()
    const service = makeService('encrypted')
    const loading = useLoadingStore()

    const buy = service.call('buy', { quote_id: 'q-1', request_id: 'r-1' })
    // Up as soon as call returns, before the envelope is sealed, so there is no gap in which a
    // second tap could start another buy.
    expect(loading.loading).toBe(true)
    // A request that did not raise the overlay must not lower it either when it ends; the buy
    // still in flight depends on that.
    const poll = service.call('homePage', {}, { overlay: false, background: true })
    pollAnswer(ok())
    await expect(poll).resolves.toEqual({ status: 'ok' })
    expect(loading.loading).toBe(true)

    buyAnswer(ok())
    await expect(buy).resolves.toEqual({ status: 'ok' })
    expect(loading.loading).toBe(false)
  })

  it('stays up until the last of two requests with it is answered, in either order', async () => {
    // Both orders are tried because an overlay tied only to the first or only to the latest
    // request would pass one of them.
    for (const firstDone of [0, 1]) {
      const answers = [held(), held()]
      const service = makeService('encrypted')
      const loading = useLoadingStore()
      const calls = [service.call('homePage', {}), service.call('listCards', {})]
      answers[firstDone]!(ok())
      await calls[firstDone]
      expect(loading.loading).toBe(true)
      // 1 - firstDone picks the other request: 1 when the first was answered, 0 when the second
      // was.
      answers[1 - firstDone]!(ok())
      await calls[1 - firstDone]
      expect(loading.loading).toBe(false)
    }
  })

  it('is let go by a change of screen, and the request still running then does not lift a later one', async () => {
    const oldAnswer = held()
    const newAnswer = held()
    const service = makeService('encrypted')
    const loading = useLoadingStore()
    const old = service.call('homePage', {})
    // Takes the overlay down while the old request is still running; that request's own end comes
    // later and must then count for nothing.
    loading.clear()
    expect(loading.loading).toBe(false)
    const next = service.call('listCards', {})
    oldAnswer(ok())
    await old
    // A bare counter would fail here: cleared to 0 and raised to 1 by the next request, it would
    // drop to 0 when the old one ends and uncover the screen too early. Each request may release
    // only its own hold.
    expect(loading.loading).toBe(true)
    newAnswer(ok())
    await next
    expect(loading.loading).toBe(false)
  })
})

describe('retry dialog', () => {
  it('re-sends the first envelope byte for byte, with the headers of that moment, and gives its reply to the caller', async () => {
    answer(new TypeError('Failed to fetch'), jsonResponse(200, sealedReply({ status: 'ok', trade_id: 7 })))
    const service = makeService('encrypted')
    const result = service.call('buy', { weight: 1.234, money: 25_000_000, Last_updated_price: 23_000_000, request_id: 'r-1' })
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledOnce())

    // Changed while the dialog is open, to tell what is kept from what is read anew: the body must
    // stay as first sealed, and the Authorization header must follow the store.
    useUserStore().setUserId('changed')
    useUserStore().setUserToken('fresh-token')
    await lastModal().onOk?.()
    // The promise from the first call carries the retry's reply, so the caller need not know that
    // there was a retry.
    await expect(result).resolves.toEqual({ status: 'ok', trade_id: 7 })
    expect(useLoadingStore().loading).toBe(false)

    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(closeAllDialogs).toHaveBeenCalledTimes(2)
    expect(sent(1).url.href).toBe(sent(0).url.href)
    // A body sealed anew would hold the user id "changed". Sending the same text also keeps
    // request_id r-1, so the server sees the same buy and not a second one.
    expect(sent(1).init.body).toBe(sent(0).init.body)
    expect(sent(0).headers.Authorization).toBe('Bearer ')
    expect(sent(1).headers.Authorization).toBe('Bearer fresh-token')
    expect(showModal).toHaveBeenCalledOnce()
  })

  it('raises the busy overlay of the first call again while the retry runs', async () => {
    let release!: (response: Response) => void
    answer(jsonResponse(503, {}))
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const result = makeService('encrypted').call('homePage', {})
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledOnce())
    expect(useLoadingStore().loading).toBe(false)

    // Not awaited, because onOk may not finish before the retry is answered, and the answer is
    // released only further down.
    void lastModal().onOk?.()
    await vi.waitFor(() => expect(useLoadingStore().loading).toBe(true))
    release(jsonResponse(200, sealedReply({ status: 'error', event: 'بازار بسته است' })))
    // The retry's reply is decoded like a first one: its server-declared error shows, the caller gets null.
    await expect(result).resolves.toBeNull()
    expect(useLoadingStore().loading).toBe(false)
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('بازار بسته است', 5)
  })

  it('opens the dialog again with the new failure, and offers the retry once more', async () => {
    // Network failure, then a 500, then success: one queued answer for the first attempt and one
    // for each of the two retries.
    answer(new TypeError('Failed to fetch'), jsonResponse(500, {}), jsonResponse(200, sealedReply({ cash_wallet: 3 })))
    const result = makeService('encrypted').call('homePage', {})
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledOnce())
    expect(lastModal().content).toBe('دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید')

    await lastModal().onOk?.()
    // Waiting for the second dialog matters: until it opens, lastModal still gives the first one,
    // whose failure has already been dealt with.
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledTimes(2))
    expect(lastModal().content).toBe('خطای داخلی سرور')
    expect(useLoadingStore().loading).toBe(false)

    await lastModal().onOk?.()
    await expect(result).resolves.toEqual({ cash_wallet: 3 })
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(useLoadingStore().loading).toBe(false)
    // Still two, one for each failure: the successful third attempt opens no dialog.
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it('gives the request up on cancel', async () => {
    answer(jsonResponse(404, {}))
    const result = makeService('encrypted').call('homePage', {})
    await vi.waitFor(() => expect(showModal).toHaveBeenCalledOnce())
    // Cancelling is what ends the wait. The caller then gets null, as for a failure that offers no
    // retry, and nothing more is sent.
    await lastModal().onCancel?.()
    await expect(result).resolves.toBeNull()
    expect(fetchMock).toHaveBeenCalledOnce()
  })
})
