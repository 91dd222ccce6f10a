/*
 * Runs the operations of `createApi` against a stubbed `fetch` and checks what they send, what
 * they hand back and what they remember. The request tests let the real service build and send its
 * envelope, then read the recorded `fetch` arguments back. The reply tests instead queue a result
 * on the spied `call`, so just the step after it is under test. The device token tests make
 * several calls in a row, because what one sign-in stores shows up in the arguments of the next. A
 * fresh Pinia and a fresh `fetch` stub before each test keep one case's state out of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import { BaseApiService, type CallOptions } from './BaseApiService'
import { createApi, newRequestId, type Api } from './operations'

/** A link in plain-JSON mode over a stubbed fetch, every call of it recorded as the operations make it. */
function recordingApi() {
  // Debug mode keeps the body as readable JSON, which `wire` needs in order to parse it. The
  // address is absolute because `wire` passes it to `new URL`, and its path is the `/api/` that
  // `wire` strips.
  const service = new BaseApiService({ debug: true, apiKey: 'key', urlApi: 'https://api.test/api/' })
  // The spy has to be in place before `createApi` runs, since that binds `service.call` straight
  // away; a spy set later would record nothing. Without a queued result it still calls the real
  // method, so the request reaches `fetch`.
  const call = vi.spyOn(service, 'call')
  return { service, call, api: createApi(service) }
}

let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>

beforeEach(() => {
  // The stores need an active Pinia outside a component, and a new one leaves no signed-in user
  // from the test before.
  setActivePinia(createPinia())
  // The response is built inside the function, so each request gets its own: a `Response` body can
  // be read just once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ status: 'ok' }), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  // Puts the real globals back even when a test fails before its own clean-up, as the one that
  // stubs `crypto` could.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * These names are filtered out of both body and query, so a `user_id` given to an operation does
 * not show in the result of `wire`; the expectations for `userInfo` and `setFcm` leave it out for
 * that reason.
 */
const COMMON = ['apikey', 'debug', 'user_id']
/** What went on the wire: the method, the endpoint, and the fields besides the common ones, in their order. */
function wire(): { method: string; endpoint: string; fields: [string, unknown][]; query: Record<string, string> } {
  // Reads the first request alone, so call it after a single operation; with no request made, the
  // destructuring throws and the test fails.
  const [url, init] = fetchMock.mock.calls[0]!
  const address = new URL(url)
  const body = JSON.parse(init.body as string) as Record<string, unknown>
  // Fields are kept as name and value pairs because `toEqual` compares arrays in order but ignores
  // the key order of objects. A path of `/api/buy_gold` gives the endpoint `buy_gold`.
  return {
    method: init.method!,
    endpoint: address.pathname.replace('/api/', ''),
    fields: Object.entries(body).filter(([key]) => !COMMON.includes(key)),
    query: Object.fromEntries([...address.searchParams].filter(([key]) => !COMMON.includes(key))),
  }
}

const quoted = { quote_id: 'q-9', request_id: 'r-9' }
const card = { user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890', request_id: 'r-4' }
/**
 * The null filters are expected on the wire as they stand: JSON keeps a null field, whereas an
 * undefined one would vanish.
 */
const filters = {
  history_side: 'coin' as const,
  page: 2,
  price_from: null,
  weight_from: 1.5,
  date_from: '1403/01/01',
  date_to: null,
  created_at: 'desc' as const,
}

/** The options column: what the call asks of the overlay and whether it is a poll's tick; the default where left out. */
const catalogue: Array<[string, (api: Api) => Promise<unknown>, string, object, CallOptions?]> = [
  ['versionUser', (api) => api.versionUser(), 'public_info', { action: 'version_user' }, { overlay: false }],
  // The user id goes as the common field, the store's.
  ['userInfo', (api) => api.userInfo(17), 'public_info', { action: 'user_info' }],
  ['infoPage', (api) => api.infoPage('about_us'), 'public_info', { action: 'about_us' }],
  ['faq', (api) => api.faq(), 'faq', { action: 'faq' }],
  ['loginPhone', (api) => api.loginPhone({ phone: '09121234567' }), 'login_phone', { phone: '09121234567' }],
  ['loginOtp', (api) => api.loginOtp({ phone: '09121234567', otp: '1234' }), 'login_otp', { phone: '09121234567', otp: '1234' }],
  ['signup', (api) => api.signup({ phone: '09121234567', name: 'علی' }), 'signup', { phone: '09121234567', name: 'علی' }],
  ['homePage, first load', (api) => api.homePage({ overlay: true }), 'home_page', {}, { overlay: true }],
  ['homePage, poll', (api) => api.homePage({ overlay: false, background: true }), 'home_page', {}, { overlay: false, background: true }],
  ['homePageAhead', (api) => api.homePageAhead(), 'home_page', {}, { overlay: false, background: true, quiet: true }],
  ['historyPage', (api) => api.historyPage(filters), 'history_page', filters],
  ['buyPage, poll', (api) => api.buyPage({ overlay: false, background: true }), 'buy_gold_page', {}, { overlay: false, background: true }],
  ['salePage, first load', (api) => api.salePage({ overlay: true }), 'sale_gold_page', {}, { overlay: true }],
  ['tradeQuote', (api) => api.tradeQuote({ side: 'buy', money: 12_000_000, weight: '' }), 'trade_quote', { side: 'buy', money: 12_000_000, weight: '' }],
  ['tradeAtQuote, buying', (api) => api.tradeAtQuote('buy', quoted), 'buy_gold', quoted],
  ['tradeAtQuote, selling', (api) => api.tradeAtQuote('sell', quoted), 'sale_gold', quoted],
  ['priceHistory', (api) => api.priceHistory('week'), 'price_history', { range: 'week' }, { overlay: false }],
  ['listCards', (api) => api.listCards(), 'users_carts', { action: 'show' }],
  ['addCard', (api) => api.addCard(card), 'users_carts', { action: 'add', ...card }],
  ['deleteCard', (api) => api.deleteCard(5), 'users_carts', { action: 'delete', cart_id: 5 }],
  ['topUp, its action with the trailing blank', (api) => api.topUp({ device: 'web', price: 50_000 }), 'user_wallet', { action: 'add_wallet ', device: 'web', price: 50_000 }],
  [
    'withdraw',
    (api) => api.withdraw({ users_carts_id: 3, price: 20_000, request_id: 'r-2' }),
    'user_wallet',
    { action: 'pay_request', users_carts_id: 3, price: 20_000, request_id: 'r-2' },
  ],
  ['withdrawalStatus', (api) => api.withdrawalStatus(3), 'withdrawal_status', { withdrawal_id: 3 }],
  ['deliveryProducts', (api) => api.deliveryProducts(), 'delivery_products', {}],
  [
    'requestDelivery',
    (api) => api.requestDelivery({ product_id: 'coin-1', count: 2, method: 'pickup', request_id: 'r-3' }),
    'delivery_request',
    { product_id: 'coin-1', count: 2, method: 'pickup', request_id: 'r-3' },
  ],
  ['deliveryStatus', (api) => api.deliveryStatus(4), 'delivery_status', { id: 4 }],
  ['listDeliveries', (api) => api.listDeliveries(), 'deliveries', {}],
  ['tradeReceipt', (api) => api.tradeReceipt('17'), 'trade_receipt', { id: '17' }],
  ['holdingsCertificate', (api) => api.holdingsCertificate(), 'holdings_certificate', {}],
  ['reserves', (api) => api.reserves(), 'public_info', { action: 'reserves' }],
  ['reservesProof', (api) => api.reservesProof(), 'reserves_proof', {}],
  ['serviceStatus, in the background', (api) => api.serviceStatus(), 'public_info', { action: 'service_status' }, { overlay: false }],
  ['signOut, told to no one', (api) => api.signOut(), 'sign_out', {}, { overlay: false, quiet: true }],
  ['listSessions', (api) => api.listSessions(), 'sessions', { action: 'list' }],
  ['revokeSession', (api) => api.revokeSession('s-1'), 'sessions', { action: 'revoke', session_id: 's-1' }],
]

describe('operations catalogue', () => {
  it.each(catalogue)('%s posts its endpoint with its fixed fields first, as the wire has them, and its options', async (_name, invoke, endpoint, fields, options) => {
    const { call, api } = recordingApi()
    await invoke(api)
    // For `addCard` the first pair must be `action` with `add`, followed by the card's fields in
    // the order written above. The empty query shows that a POST puts nothing but common fields in
    // its address.
    expect(wire()).toEqual({ method: 'POST', endpoint, fields: Object.entries(fields), query: {} })
    // The third argument of `call` is the options. An operation that passes none and a row that
    // names none both become an empty object, so `faq` matches, while an unexpected `overlay:
    // false` would fail.
    expect(call.mock.calls[0]![2] ?? {}).toEqual(options ?? {})
  })

  it('registers the push token with a PUT whose query carries the fields and whose body only the common ones', async () => {
    const { api } = recordingApi()
    await api.setFcm({ token: 'push', user_id: 8 })
    // The empty `fields` shows that the body held nothing beyond the common names, and the token
    // appears in the query alone.
    expect(wire()).toEqual({ method: 'PUT', endpoint: 'set_fcm', fields: [], query: { token: 'push' } })
  })
})

/** Each reply the screens read, as the wire spells it and as the operation hands it on. */
const houseNamed: [string, (api: Api) => Promise<unknown>, Record<string, unknown>, Record<string, unknown>][] = [
  [
    'the dashboard',
    (api) => api.homePage({}),
    { status: 'ok', cash_wallet: '1,000', your_shopping: '5,060,000', your_sale: '4,950,000', karmozd: '50,000', price_updated_at: 9 },
    { status: 'ok', cash_wallet: '1,000', buyPrice: '5,060,000', sellPrice: '4,950,000', fee: '50,000', price_updated_at: 9 },
  ],
  ['the dashboard fetched ahead', (api) => api.homePageAhead(), { status: 'ok', your_shopping: 5, your_sale: 4 }, { status: 'ok', buyPrice: 5, sellPrice: 4 }],
  ['the buy page', (api) => api.buyPage({}), { status: 'ok', gold_wallet: 0.5, your_shopping: 5, karmozd: 0 }, { status: 'ok', gold_wallet: 0.5, buyPrice: 5, fee: 0 }],
  ['the sale page', (api) => api.salePage({}), { status: 'ok', your_sale: 4, karmozd: 1 }, { status: 'ok', sellPrice: 4, fee: 1 }],
  [
    'a quote',
    (api) => api.tradeQuote({ side: 'buy', money: 1000, weight: '' }),
    { status: 'ok', quote_id: 'q1', price: 5, karmozd: 1, weight: 0.1, money: 6, valid_for: 30 },
    { status: 'ok', quote_id: 'q1', price: 5, fee: 1, weight: 0.1, money: 6, valid_for: 30 },
  ],
  ['a trade carried out', (api) => api.tradeAtQuote('sell', { quote_id: 'q1', request_id: 'r1' }), { status: 'ok', trade_id: 3, karmozd: 1 }, { status: 'ok', trade_id: 3, fee: 1 }],
  [
    'a receipt',
    (api) => api.tradeReceipt(3),
    { status: 'ok', id: 3, side: 'buy', karmozd: 1, karmozd_total: 2, money: 7 },
    { status: 'ok', id: 3, side: 'buy', fee: 1, feeTotal: 2, money: 7 },
  ],
  // A figure the server left out stays out, so a screen can tell it from a zero; a refusal passes as it came.
  ['a dashboard without a fee', (api) => api.homePage({}), { status: 'ok', your_shopping: 5 }, { status: 'ok', buyPrice: 5 }],
  ['a refused receipt', (api) => api.tradeReceipt(3), { status: 'error', event: 'یافت نشد' }, { status: 'error', event: 'یافت نشد' }],
]

describe('replies in the house\'s names', () => {
  // The wire reply is fed in as the result of `call`, so `fetch` is not reached and the renaming
  // is tested by itself.
  it.each(houseNamed)('hands on %s under the house\'s names, every other field as it came', async (_name, invoke, reply, house) => {
    const { call, api } = recordingApi()
    call.mockResolvedValueOnce(reply as never)
    // Strict equality also rejects keys that are present but undefined: a dashboard without
    // `karmozd` must come back with no `fee` key, not with `fee: undefined`.
    expect(await invoke(api)).toStrictEqual(house)
  })

  // Null means the failure has already been reported, so the renaming step must let it through
  // instead of reading fields from it.
  it('hands on a failed request as null', async () => {
    const { call, api } = recordingApi()
    call.mockResolvedValueOnce(null)
    expect(await api.homePage({})).toBeNull()
  })
})

describe('newRequestId', () => {
  // The fixed 4 is the version and `[89ab]` the variant. In the fallback, a seventh byte of 0xff
  // becomes 0x4f, and a ninth byte of 0xff becomes 0xbf, or 0x80 if it was 0x00.
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  // Having no `randomUUID`, this object sends `newRequestId` down its random-bytes branch. The
  // method is bound because the native one throws when called on an object other than `crypto`.
  const insecureContext = { getRandomValues: crypto.getRandomValues.bind(crypto) }

  it.each([
    ['randomUUID', crypto],
    ['random bytes where randomUUID is missing (no secure context)', insecureContext],
  ])('makes distinct version-4 ids through %s', (_name, platformCrypto) => {
    vi.stubGlobal('crypto', platformCrypto)
    const ids = Array.from({ length: 50 }, () => newRequestId())
    // The ids are already made, so the real `crypto` returns before the assertions, and a failing
    // one cannot leave the stub behind.
    vi.unstubAllGlobals()
    for (const id of ids) expect(id).toMatch(uuid)
    // A set drops duplicates, so a smaller size would mean that two of the 50 ids were equal.
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('the device token', () => {
  // Each test starts as a device that has never signed in; a token left by an earlier one would be
  // sent with the first `loginOtp` and break its expectation.
  beforeEach(() => localStorage.clear())

  it('keeps the token a sign-in gives, sends it with both sign-in steps, and keeps it through sign-out', async () => {
    const { call, api } = recordingApi()
    // Queued for one call only. The later calls reach the stubbed `fetch`, whose reply has no
    // `device_token`, so nothing overwrites `device-1`.
    call.mockResolvedValueOnce({ status: 'ok', user_id: 7, token: 'session', device_token: 'device-1' })
    await api.loginOtp({ phone: '09121234567', otp: '1234', device: 'وب' })
    // The first sign-in of this device had none to send.
    expect(call).toHaveBeenLastCalledWith('loginOtp', { phone: '09121234567', otp: '1234', device: 'وب' })

    // Ends the session between the two sign-ins, so the token seen afterwards must have outlived
    // it.
    useUserStore().signOut()
    await api.loginPhone({ phone: '09121234567' })
    expect(call).toHaveBeenLastCalledWith('loginPhone', { phone: '09121234567', device_token: 'device-1' })
    await api.loginOtp({ phone: '09121234567', otp: '5678' })
    expect(call).toHaveBeenLastCalledWith('loginOtp', { phone: '09121234567', otp: '5678', device_token: 'device-1' })
  })

  // Neither reply carries a token: the refusal lacks the field, and null is covered by the
  // optional access in `loginOtp`. Both must skip the write, not store an empty value.
  it.each([
    ['a refused code', { status: 'error', event: 'کد وارد شده صحیح نیست' }],
    ['a failed request', null],
  ])('keeps the earlier token after %s', async (_case, reply) => {
    const { call, api } = recordingApi()
    call.mockResolvedValueOnce({ status: 'ok', user_id: 7, device_token: 'device-1' })
    await api.loginOtp({ phone: '09121234567', otp: '1234' })
    // Consumed by the second `loginOtp`, since queued results are used in order; the closing
    // `loginPhone` then shows which token is still stored.
    call.mockResolvedValueOnce(reply as never)
    await api.loginOtp({ phone: '09121234567', otp: '0000' })
    await api.loginPhone({ phone: '09121234567' })
    expect(call).toHaveBeenLastCalledWith('loginPhone', { phone: '09121234567', device_token: 'device-1' })
  })

  it('is kept in the secure store the api is given, as on a phone', async () => {
    const kept: string[] = []
    // Stands in for the device store with the same two methods. `read` gives the latest token or
    // null, and the array records each write, so repeated ones would show.
    const store = { read: async () => kept.at(-1) ?? null, keep: async (token: string) => void kept.push(token) }
    const service = new BaseApiService({ debug: true, apiKey: 'key', urlApi: 'https://api.test/api/' })
    vi.spyOn(service, 'call').mockResolvedValue({ status: 'ok', user_id: 'unknown', device_token: 'device-2' })
    const api = createApi(service, store)
    await api.loginOtp({ phone: '09121234567', otp: '1234' })
    // `loginOtp` awaits `keep` before it returns, so the token is already there. One entry means
    // one write, and the empty `localStorage` shows that the default store was not used as well.
    expect(kept).toEqual(['device-2'])
    expect(localStorage.length).toBe(0)
  })
})
