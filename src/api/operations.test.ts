import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import type { BaseApiService } from './BaseApiService'
import { createApi, newRequestId, type Api } from './operations'

function recordingApi() {
  const service = {
    postData: vi.fn(async () => null),
    putData: vi.fn(async () => null),
  }
  return { service, api: createApi(service as unknown as BaseApiService) }
}

const trade = { weight: 0.512 as const, money: 12_000_000 as const, Last_updated_price: 23_437_500, request_id: 'r-9' }
const card = { user_name: 'مریم احمدی', bank_name: 'ملت', hesab_number: '123', cart_number: '6104337812345674', shaba_number: 'IR160120000000001234567890', request_id: 'r-4' }
const filters = {
  history_side: 'coin' as const,
  page: 2,
  price_from: null,
  weight_from: 1.5,
  date_from: '1403/01/01',
  date_to: null,
  created_at: 'desc' as const,
}

/** The last column: a poll's tick, whose failure must not interrupt the user; false where left out. */
const catalogue: Array<[string, (api: Api) => Promise<unknown>, string, object, boolean, boolean?]> = [
  ['versionUser', (api) => api.versionUser(), 'public_info', { action: 'version_user' }, false],
  ['userInfo', (api) => api.userInfo(17), 'public_info', { action: 'user_info', user_id: 17 }, true],
  ['infoPage', (api) => api.infoPage('about_us'), 'public_info', { action: 'about_us' }, true],
  ['faq', (api) => api.faq(), 'faq', { action: 'faq' }, true],
  ['loginPhone', (api) => api.loginPhone({ phone: '09121234567' }), 'login_phone', { phone: '09121234567' }, true],
  ['loginOtp', (api) => api.loginOtp({ phone: '09121234567', otp: '1234' }), 'login_otp', { phone: '09121234567', otp: '1234' }, true],
  ['signup', (api) => api.signup({ phone: '09121234567', name: 'علی' }), 'signup', { phone: '09121234567', name: 'علی' }, true],
  ['homePage, first load', (api) => api.homePage(true), 'home_page', {}, true, false],
  ['homePage, poll', (api) => api.homePage(false), 'home_page', {}, false, true],
  ['historyPage', (api) => api.historyPage(filters), 'history_page', filters, true],
  ['buyGoldPage, poll', (api) => api.buyGoldPage(false), 'buy_gold_page', {}, false, true],
  ['buyGold', (api) => api.buyGold(trade), 'buy_gold', trade, true],
  ['saleGoldPage, first load', (api) => api.saleGoldPage(true), 'sale_gold_page', {}, true, false],
  ['saleGold', (api) => api.saleGold(trade), 'sale_gold', trade, true],
  ['showCarts', (api) => api.showCarts(), 'users_carts', { action: 'show' }, true],
  ['addCart', (api) => api.addCart(card), 'users_carts', { action: 'add', ...card }, true],
  ['deleteCart', (api) => api.deleteCart(5), 'users_carts', { action: 'delete', cart_id: 5 }, true],
  ['topUp, its action with the trailing blank', (api) => api.topUp({ device: 'web', price: 50_000 }), 'user_wallet', { action: 'add_wallet ', device: 'web', price: 50_000 }, true],
  [
    'payRequest',
    (api) => api.payRequest({ users_carts_id: 3, price: 20_000, request_id: 'r-2' }),
    'user_wallet',
    { action: 'pay_request', users_carts_id: 3, price: 20_000, request_id: 'r-2' },
    true,
  ],
  ['withdrawalStatus', (api) => api.withdrawalStatus(3), 'withdrawal_status', { withdrawal_id: 3 }, true],
  ['tradeReceipt', (api) => api.tradeReceipt('17'), 'trade_receipt', { id: '17' }, true],
  ['serviceStatus, in the background', (api) => api.serviceStatus(), 'public_info', { action: 'service_status' }, false],
]

describe('operations catalogue', () => {
  it.each(catalogue)('%s posts its endpoint with its fixed fields and busy flag', async (_name, call, endpoint, fields, busy, tick) => {
    const { service, api } = recordingApi()
    await call(api)
    const expected = tick === undefined ? [endpoint, fields, busy] : [endpoint, fields, busy, true, tick]
    expect(service.postData).toHaveBeenCalledExactlyOnceWith(...expected)
  })

  it('registers the push token with a PUT whose query carries the fields and whose body is empty', async () => {
    const { service, api } = recordingApi()
    await api.setFcm({ token: 'push', user_id: 8 })
    expect(service.putData).toHaveBeenCalledExactlyOnceWith('set_fcm', { token: 'push', user_id: 8 }, {})
    expect(service.postData).not.toHaveBeenCalled()
  })
})

describe('newRequestId', () => {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

  const insecureContext = { getRandomValues: crypto.getRandomValues.bind(crypto) }

  it.each([
    ['randomUUID', crypto],
    ['random bytes where randomUUID is missing (no secure context)', insecureContext],
  ])('makes distinct version-4 ids through %s', (_name, platformCrypto) => {
    vi.stubGlobal('crypto', platformCrypto)
    const ids = Array.from({ length: 50 }, () => newRequestId())
    vi.unstubAllGlobals()
    for (const id of ids) expect(id).toMatch(uuid)
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('the device token', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it('keeps the token a sign-in gives, sends it with both sign-in steps, and keeps it through sign-out', async () => {
    const { service, api } = recordingApi()
    service.postData.mockResolvedValueOnce({ status: 'ok', user_id: 7, token: 'session', device_token: 'device-1' } as never)
    await api.loginOtp({ phone: '09121234567', otp: '1234', device: 'وب' })
    // The first sign-in of this device had none to send.
    expect(service.postData).toHaveBeenLastCalledWith('login_otp', { phone: '09121234567', otp: '1234', device: 'وب' }, true)

    useUserStore().signOut()
    await api.loginPhone({ phone: '09121234567' })
    expect(service.postData).toHaveBeenLastCalledWith('login_phone', { phone: '09121234567', device_token: 'device-1' }, true)
    await api.loginOtp({ phone: '09121234567', otp: '5678' })
    expect(service.postData).toHaveBeenLastCalledWith('login_otp', { phone: '09121234567', otp: '5678', device_token: 'device-1' }, true)
  })

  it.each([
    ['a refused code', { status: 'error', event: 'کد وارد شده صحیح نیست' }],
    ['a failed request', null],
  ])('keeps the earlier token after %s', async (_case, reply) => {
    const { service, api } = recordingApi()
    service.postData.mockResolvedValueOnce({ status: 'ok', user_id: 7, device_token: 'device-1' } as never)
    await api.loginOtp({ phone: '09121234567', otp: '1234' })
    service.postData.mockResolvedValueOnce(reply as never)
    await api.loginOtp({ phone: '09121234567', otp: '0000' })
    await api.loginPhone({ phone: '09121234567' })
    expect(service.postData).toHaveBeenLastCalledWith('login_phone', { phone: '09121234567', device_token: 'device-1' }, true)
  })

  it('is kept in the secure store the api is given, as on a phone', async () => {
    const kept: string[] = []
    const store = { read: async () => kept.at(-1) ?? null, keep: async (token: string) => void kept.push(token) }
    const service = { postData: vi.fn(async () => ({ status: 'ok', user_id: 'unknown', device_token: 'device-2' })), putData: vi.fn() }
    const api = createApi(service as unknown as BaseApiService, store)
    await api.loginOtp({ phone: '09121234567', otp: '1234' })
    expect(kept).toEqual(['device-2'])
    expect(localStorage.length).toBe(0)
  })
})
