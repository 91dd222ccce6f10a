/*
 * Mounts the wallet screen with a fake API and platform, and follows a top-up from the typed
 * amount to the payment gateway. The balance is loaded on opening; an amount must then pass the
 * checks before a request is sent, and the address in the reply must pass another before it is
 * opened. Each request carries an id that tells a repeated attempt from a new one. Tests open the
 * wallet first and then submit, reading the outcome from the mocks and the rendered text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import type { CardsReply, TopUpReply } from '@contract/wire'
import { BAD_GATEWAY_ADDRESS } from '@/lib/gatewayAddress'
import WalletView from './WalletView.vue'

const api = vi.hoisted(() => ({ listCards: vi.fn(), topUp: vi.fn(), serviceStatus: vi.fn() }))
let requestIds = 0
// The factory runs before the counter above is initialised, which works because the counter is
// read only when an id is requested. It is not reset between tests, so no id repeats within the
// file.
vi.mock('@/api/operations', () => ({ createApi: () => api, newRequestId: () => `wallet-intent-${++requestIds}` }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))
/**
 * The platform is "web" unless a test overrides it; clearing the mocks leaves this default in
 * place. Opening an address is mocked, so no test navigates away.
 */
const platform = vi.hoisted(() => ({ platformName: vi.fn(() => 'web'), openAddress: vi.fn() }))
vi.mock('@/lib/platform', () => platform)

/**
 * Passing null means the balance failed to load; the default applies only when the argument is
 * left out. The reply is queued before mounting because the view asks for it on opening.
 */
async function openWallet(balance: CardsReply | null = { cash_wallet: 0, carts: [] }) {
  api.listCards.mockResolvedValueOnce(balance)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/wallet', name: 'walletView', component: { template: '<div />' } }],
  })
  await router.push('/wallet')
  const wrapper = mount(WalletView, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

async function submit(wrapper: VueWrapper, amount: string) {
  await wrapper.get('input[placeholder="مبلغ واریز"]').setValue(amount)
  await wrapper.findAll('button').find((button) => button.text() === 'ثبت واریز')!.trigger('click')
  // Waits for the reply to be handled, so a second submit starts after the first attempt is over.
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('WalletView', () => {
  // A text keeps its separators and a number gets none: 3400000 is shown without commas.
  it.each([
    ['1,250,000', '1,250,000'],
    [3400000, '3400000'],
  ])('shows the balance %s as the server sent it', async (cash, text) => {
    const wrapper = await openWallet({ cash_wallet: cash, carts: [] })
    expect(api.listCards).toHaveBeenCalledTimes(1)
    expect(wrapper.get('.wallet-balance__number').text()).toBe(text)
  })

  it('keeps showing 0 when the balance does not load', async () => {
    const wrapper = await openWallet(null)
    expect(wrapper.get('.wallet-balance__number').text()).toBe('0')
  })

  // The limit is inclusive: 9999 is refused and 10000 goes through. Zero gets the same message as
  // an empty box, not the one about the minimum. A null warning marks the rows that must reach the
  // server.
  it.each([
    ['nothing', '', 'مقدار مبلغ را وارد کنید'],
    ['0', '0', 'مقدار مبلغ را وارد کنید'],
    ['9999', '9999', 'حداقل مبلغ برای شارژ 10,000 تومان میباشد'],
    ['10000', '10000', null],
    ['a large amount', '250,000,000', null],
  ])('checks %s before asking for a top-up', async (_case, amount, warning) => {
    api.topUp.mockResolvedValue(null)
    const wrapper = await openWallet()
    await submit(wrapper, amount)
    if (warning) {
      expect(toast.warning).toHaveBeenCalledWith(warning)
      expect(api.topUp).not.toHaveBeenCalled()
    } else {
      expect(toast.warning).not.toHaveBeenCalled()
      // Separators are for display; "250,000,000" is sent as the number 250000000.
      expect(api.topUp).toHaveBeenCalledWith({ device: 'web', price: Number(amount.replace(/,/g, '')), request_id: expect.any(String) })
    }
  })

  // Both amounts begin with 20000, which is above the minimum, so a view that simply cut off the
  // rest would send a request. The message belongs to the field, and no toast may repeat it.
  it.each([
    ['a decimal sign', '۲۰۰۰۰٫۵', 'مبلغ را بدون ممیز بنویسید؛ تومان کسر ندارد'],
    ['letters', '20000abc', 'فقط رقم بنویسید؛ حرف و نشانه در این خانه پذیرفته نیست'],
  ])('leaves an amount with %s to the message under its box, and asks for nothing', async (_case, amount, message) => {
    const wrapper = await openWallet()
    await submit(wrapper, amount)
    expect(wrapper.get('.number-field__error').text()).toBe(message)
    expect(toast.warning).not.toHaveBeenCalled()
    expect(api.topUp).not.toHaveBeenCalled()
  })

  it('fills the box from a preset chip, shows it pressed, and asks for that amount', async () => {
    api.topUp.mockResolvedValue(null)
    const wrapper = await openWallet()
    const chips = wrapper.findAll('.amount-presets__chip')
    expect(chips.map((chip) => chip.text())).toEqual(['500,000 تومان', '1,000,000 تومان', '5,000,000 تومان'])
    await chips[1]!.trigger('click')
    // The box shows the grouped text while the request below carries the plain number 1000000, so
    // the chip goes through the same parsing as typed input.
    expect(wrapper.get<HTMLInputElement>('input[placeholder="مبلغ واریز"]').element.value).toBe('1,000,000')
    expect(chips.map((chip) => chip.attributes('aria-pressed'))).toEqual(['false', 'true', 'false'])
    await wrapper.findAll('button').find((button) => button.text() === 'ثبت واریز')!.trigger('click')
    await flushPromises()
    expect(api.topUp).toHaveBeenCalledWith({ device: 'web', price: 1_000_000, request_id: expect.any(String) })
  })

  // Only absolute http and https addresses are opened, and they are passed on unchanged. The other
  // rows each lack something: a scheme, a host, an accepted scheme, or being text at all; they end
  // in the error toast.
  it.each([
    ['an https address', 'https://pay.example.ir/gateway/abc?token=1', 'https://pay.example.ir/gateway/abc?token=1'],
    ['an http address', 'http://127.0.0.1:8260/gateway/x', 'http://127.0.0.1:8260/gateway/x'],
    ['a javascript: address', 'javascript:alert(document.cookie)', null],
    ['a javascript: address in capitals and padded', '  JavaScript:alert(1)', null],
    ['a data: address', 'data:text/html,<script>alert(1)</script>', null],
    ['a bare word', 'gateway', null],
    ['a path without a host', '/gateway/abc', null],
    ['an address without a scheme', '//pay.example.ir/gateway', null],
    ['another scheme', 'ftp://pay.example.ir/gateway', null],
    ['a file address', 'file:///etc/passwd', null],
    ['an empty text', '', null],
    ['no address', undefined, null],
    ['a number', 42, null],
  ])('loads the gateway for %s only when it is an absolute web address', async (_case, event, loaded) => {
    // The cast lets a row hold a value the reply type does not allow, such as the number 42.
    api.topUp.mockResolvedValue({ status: 'ok', event } as TopUpReply)
    const wrapper = await openWallet()
    await submit(wrapper, '50000')
    if (loaded) {
      expect(platform.openAddress).toHaveBeenCalledWith(loaded)
      expect(toast.error).not.toHaveBeenCalled()
    } else {
      expect(platform.openAddress).not.toHaveBeenCalled()
      expect(toast.error).toHaveBeenCalledWith(BAD_GATEWAY_ADDRESS)
    }
  })

  it('stays as it was after a failed top-up, and sends the same form again on the next press', async () => {
    // Answers "android" once and "web" after that. The second request must still say "android",
    // which shows that the first form is kept and sent again, not rebuilt.
    platform.platformName.mockReturnValueOnce('android')
    api.topUp.mockResolvedValue(null)
    const wrapper = await openWallet()
    await submit(wrapper, '20000')
    await wrapper.findAll('button').find((button) => button.text() === 'ثبت واریز')!.trigger('click')
    await flushPromises()

    expect(platform.openAddress).not.toHaveBeenCalled()
    expect(wrapper.get<HTMLInputElement>('input').element.value).toBe('20,000')
    const [first, again] = api.topUp.mock.calls.map(([form]) => form)
    expect(again).toEqual(first)
    expect(first).toEqual({ device: 'android', price: 20000, request_id: expect.any(String) })
  })

  // An id is reused only while the amount is unchanged and no reply has come. Either a reply or
  // another amount makes the next press a new request: 20000 then 30000 gives two ids, 20000 twice
  // without a reply gives one.
  it.each([
    ['the same amount after a reply', 'a new', { status: 'ok', event: 'https://pay.example.ir/gateway/a' }, '20000'],
    ['another amount before any reply', 'a new', null, '30000'],
    ['the same amount before any reply', 'the same', null, '20000'],
  ] as const)('asks for %s under %s request id', async (_case, id, firstReply, nextAmount) => {
    api.topUp.mockResolvedValueOnce(firstReply).mockResolvedValueOnce(null)
    const wrapper = await openWallet()
    await submit(wrapper, '20000')
    await submit(wrapper, nextAmount)
    const [first, next] = api.topUp.mock.calls.map(([form]) => (form as { request_id: string }).request_id)
    // Turns the comparison into the wording of the test's title, so each row states its
    // expectation once.
    expect(next === first ? 'the same' : 'a new').toBe(id)
  })
})
