import { FIRST_FETCH, TICK } from '@/api/BaseApiService'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { dialogState, pressDialog, type DialogBodyRequest } from '@/stores/dialogs'
import TradeDoneSummary from '@/components/trade/TradeDoneSummary.vue'
import { FIGURE_LABELS } from '@/lib/texts/quoteTexts'
import { QUOTE_FIGURES } from '@/lib/quoteFigures'
import type { TradePageReply } from './tradeSides'
import { dailyLeftText } from '@contract/dailyLimits'
import { IDENTITY_TEXTS } from '@/lib/texts/identityTexts'
import BuyView from '../BuyView.vue'
import SaleView from '../SaleView.vue'

const api = vi.hoisted(() => ({
  buyPage: vi.fn(),
  salePage: vi.fn(),
  tradeQuote: vi.fn(),
  tradeAtQuote: vi.fn(),
  identityStatus: vi.fn(),
}))
vi.mock('@/api/operations', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/operations')>()),
  createApi: () => api,
}))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

const BUY_MINIMUM = 'حداقل مبلغ خرید 10,000 تومان میباشد'
const SALE_MINIMUM = 'حداقل مبلغ فروش 10,000 تومان میباشد'
/** The money box of either side: "مبلغ خرید" on the buy screen, "مبلغ فروش" on the sale screen. */
const MONEY = 'input[placeholder^="مبلغ "]'
const WEIGHT = 'input[placeholder="وزن طلا"]'

const views = { buy: BuyView, sale: SaleView }
type Side = keyof typeof views

function makeRouter() {
  const Screen = { template: '<div />' }
  return createRouter({
    history: createMemoryHistory(),
    routes: ['homeView', 'buyView', 'saleView', 'walletView', 'identityView'].map((name) => ({ path: `/${name}`, name, component: Screen })),
  })
}

/** A trade screen whose first page fetch brings `page` (null: nothing arrived yet). */
async function openScreen(side: Side, page: TradePageReply | null) {
  const pageOperation = side === 'buy' ? api.buyPage : api.salePage
  pageOperation.mockImplementation(() => (page === null ? new Promise(() => {}) : Promise.resolve(page)))
  const router = makeRouter()
  await router.push({ name: side === 'buy' ? 'buyView' : 'saleView' })
  const wrapper = mount(views[side], { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, quoteSide: side === 'buy' ? 'buy' : 'sell', pageOperation }
}

async function type(wrapper: VueWrapper, selector: string, text: string) {
  await wrapper.get(selector).setValue(text)
}

function shown(wrapper: VueWrapper) {
  return { money: wrapper.get<HTMLInputElement>(MONEY).element.value, weight: wrapper.get<HTMLInputElement>(WEIGHT).element.value }
}

/** Presses a button of the screen and lets the quote it may ask for arrive. */
async function pressTrade(wrapper: VueWrapper, label: string) {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === label)
  if (!button) throw new Error(`no button "${label}"`)
  await button.trigger('click')
  await flushPromises()
}

/** What each dialog asked for so far shows, by its order: with no host to draw them, closed ones stay listed. */
const dialog = (index: number) => dialogState.dialogs[index]!.settings

/** Presses a dialog's button, as the host would, and lets what the screen does next run. */
async function press(index: number): Promise<void> {
  await pressDialog(dialogState.dialogs[index]!, 'ok')
  await flushPromises()
}

/** A quote as the server gives it, for whatever the screen asked. */
const quoteReply = (id: string) => ({
  status: 'ok',
  quote_id: id,
  price: '5,000,000',
  fee: '50,000',
  weight: 0.019,
  money: '100,000',
  expires_at: Date.now() + 30_000,
  valid_for: 30,
})

beforeEach(() => {
  vi.clearAllMocks()
  // No host here to draw them and forget them once closed: each test starts with none.
  dialogState.dialogs.splice(0)
  let quotes = 0
  api.tradeQuote.mockImplementation(async ({ side }: { side: string }) => ({ ...quoteReply(`q${++quotes}`), side }))
  api.tradeAtQuote.mockResolvedValue({ status: 'ok', trade_id: 7 })
  api.identityStatus.mockResolvedValue(null)
})

describe('trade screens: conversion, truncation and the minimum', () => {
  // Balances that cover every trade below: the balance rule has cases of its own.
  const buyAt = (buyPrice: number | string, fee: number | string): TradePageReply => ({
    cash_wallet: '100,000,000',
    gold_wallet: 0,
    buyPrice,
    fee,
  })
  const sellAt = (sellPrice: number | string, fee: number | string): TradePageReply => ({
    cash_wallet: 0,
    gold_wallet: '10.000',
    sellPrice,
    fee,
  })

  it.each([
    {
      name: 'money at a price and fee sent as grouped texts is cut, not rounded, to three decimals',
      side: 'buy' as Side,
      page: buyAt('5,000,000', '50,000'),
      typing: [[MONEY, '1000000']],
      boxes: { money: '1,000,000', weight: '0.198' },
      sent: { money: 1000000, weight: 0.198 },
    },
    {
      name: 'a weight just short of the next thousandth stays short of it',
      side: 'buy' as Side,
      page: buyAt(950000, 50000),
      typing: [[MONEY, '999999']],
      boxes: { money: '999,999', weight: '0.999' },
      sent: { money: 999999, weight: 0.999 },
    },
    {
      name: 'a sold weight converts at the price minus the fee',
      side: 'sale' as Side,
      page: sellAt(4900000, 50000),
      typing: [[WEIGHT, '0.5']],
      boxes: { money: '2,425,000', weight: '0.5' },
      sent: { money: 2425000, weight: 0.5 },
    },
    {
      name: 'money worked out from a bought weight is what it costs, cut to the Toman as the server charges',
      side: 'buy' as Side,
      page: buyAt(5000000, 50500),
      typing: [[WEIGHT, '0.003']],
      boxes: { money: '15,151', weight: '0.003' },
      sent: { money: 15151, weight: 0.003 },
    },
    {
      name: 'money worked out from a sold weight is what it brings, rounded up to the Toman as the server pays',
      side: 'sale' as Side,
      page: sellAt(4900123, 50000),
      typing: [[WEIGHT, '0.5']],
      boxes: { money: '2,425,062', weight: '0.5' },
      sent: { money: 2425062, weight: 0.5 },
    },
    {
      // 392 mg cost 1,995,240.8 at 5,089,900 a gram; a 393rd would pass the amount.
      name: 'an amount buys the most whole milligrams it covers',
      side: 'buy' as Side,
      page: buyAt(5039900, 50000),
      typing: [[MONEY, '2000000']],
      boxes: { money: '2,000,000', weight: '0.392' },
      sent: { money: 2000000, weight: 0.392 },
    },
    {
      name: 'a weight worth less than the minimum',
      side: 'buy' as Side,
      page: buyAt(5000000, 50500),
      typing: [[WEIGHT, '0.001']],
      boxes: { money: '5,050', weight: '0.001' },
      warning: BUY_MINIMUM,
    },
    {
      name: 'a fee equal to the sale price converts nothing',
      side: 'sale' as Side,
      page: sellAt(50000, 50000),
      typing: [[WEIGHT, '2']],
      boxes: { money: '', weight: '2' },
      warning: SALE_MINIMUM,
    },
    {
      name: 'a fee above the sale price converts nothing, in either direction',
      side: 'sale' as Side,
      page: sellAt('40,000', '50,000'),
      typing: [[MONEY, '20000']],
      boxes: { money: '20,000', weight: '' },
      sent: { money: 20000, weight: '' },
    },
    {
      name: 'a weight typed before the first price leaves the money empty',
      side: 'buy' as Side,
      page: null,
      typing: [[WEIGHT, '1']],
      boxes: { money: '', weight: '1' },
      warning: BUY_MINIMUM,
    },
    {
      name: 'clearing the money sets money and, with a price, the weight to 0',
      side: 'buy' as Side,
      page: buyAt(5000000, 50000),
      typing: [
        [MONEY, '1000000'],
        [MONEY, ''],
      ],
      boxes: { money: '', weight: '0' },
      warning: BUY_MINIMUM,
    },
  ])('$name', async ({ side, page, typing, boxes, sent, warning }) => {
    const { wrapper, quoteSide } = await openScreen(side, page)
    for (const [selector, text] of typing) await type(wrapper, selector!, text!)
    expect(shown(wrapper)).toEqual(boxes)

    await pressTrade(wrapper, side === 'buy' ? 'خرید' : 'فروش')
    if (warning) {
      expect(toast.warning).toHaveBeenCalledWith(warning)
      expect(api.tradeQuote).not.toHaveBeenCalled()
      expect(dialogState.dialogs).toHaveLength(0)
      return
    }
    expect(toast.warning).not.toHaveBeenCalled()
    expect(api.tradeQuote.mock.calls).toEqual([[{ side: quoteSide, ...sent }]])
    await press(0)
    expect(api.tradeAtQuote.mock.calls).toEqual([[quoteSide, { quote_id: 'q1', request_id: expect.any(String) }]])
  })
})

describe('trade screens: the note beside the amount', () => {
  it('tells the buyer that only the whole milligrams are paid for, and what that takes from the wallet', async () => {
    const { wrapper } = await openScreen('buy', { cash_wallet: 0, gold_wallet: 0, buyPrice: 5039900, fee: 50000 })
    const note = () => wrapper.get('[data-test="amount-note"]').text()
    expect(note()).toContain('باقی مبلغ در کیف پول می‌ماند')
    expect(note()).not.toContain('برداشت از کیف پول')
    await type(wrapper, MONEY, '2000000')
    // 0.392 g at 5,089,900 a gram: 1,995,240 is taken, the other 4,760 Toman stay.
    expect(note()).toContain('برداشت از کیف پول: 1,995,240 تومان')
  })

  it('is not on the sale screen', async () => {
    const { wrapper } = await openScreen('sale', { cash_wallet: 0, gold_wallet: 1, sellPrice: 4900000, fee: 50000 })
    expect(wrapper.find('[data-test="amount-note"]').exists()).toBe(false)
  })
})

describe('trade screens: confirming', () => {
  const page = { cash_wallet: 20000000, gold_wallet: 1.5, buyPrice: 5000000, sellPrice: 4900000, fee: 50000 }

  it.each([
    {
      side: 'buy' as Side,
      confirmTitle: 'خرید نهایی شود؟',
      successTitle: 'خرید طلا با موفقیت انجام شد',
      content: 'شما میتوانید به صورت حضوری اقدام به دریافت طلای خود نمایید',
    },
    { side: 'sale' as Side, confirmTitle: 'فروش نهایی شود؟', successTitle: 'فروش طلا با موفقیت انجام شد', content: undefined },
  ])('$side: a confirmation, then on "ok" a success dialog that leads to the dashboard', async ({ side, confirmTitle, successTitle, content }) => {
    const { wrapper, router } = await openScreen(side, page)
    await type(wrapper, MONEY, '100000')
    await pressTrade(wrapper, side === 'buy' ? 'خرید' : 'فروش')

    expect(dialog(0)).toMatchObject({ kind: 'info', title: confirmTitle, showCancel: true })
    expect(api.tradeAtQuote).not.toHaveBeenCalled()

    await press(0)
    expect(api.tradeAtQuote).toHaveBeenCalledTimes(1)
    expect(dialog(1)).toMatchObject({
      kind: 'success',
      logo: true,
      title: successTitle,
      content: content === undefined ? null : { text: content },
      okText: 'فهمیدم',
      showCancel: false,
      closable: false,
      maskClosable: false,
    })
    await press(1)
    expect(router.currentRoute.value.name).toBe('homeView')
  })

  it.each([
    ['a refusal, which the server link gives as no reply', null, true],
    ['a refusal handed on as a reply', { status: 'error', event: 'موجودی کیف پول شما کافی نیست' }, false],
  ])('opens no success dialog after %s, and keeps the form', async (_case, reply, staysOpen) => {
    const { wrapper } = await openScreen('buy', page)
    api.tradeAtQuote.mockResolvedValue(reply)
    await type(wrapper, MONEY, '100000')
    await pressTrade(wrapper, 'خرید')
    await press(0)
    expect(dialogState.dialogs[0]!.open).toBe(staysOpen)
    expect(dialogState.dialogs).toHaveLength(1)
    expect(shown(wrapper)).toEqual({ money: '100,000', weight: '0.019' })
  })

  it('after a reply of neither success nor refusal, reads the page again and says the outcome is unknown', async () => {
    const { wrapper, pageOperation } = await openScreen('buy', page)
    api.tradeAtQuote.mockResolvedValue({ status: 'pending' })
    await type(wrapper, MONEY, '100000')
    await pressTrade(wrapper, 'خرید')
    const fetched = pageOperation.mock.calls.length
    await press(0)
    expect(pageOperation).toHaveBeenCalledTimes(fetched + 1)
    expect(dialogState.dialogs).toHaveLength(2)
    expect(dialog(1)).toMatchObject({ kind: 'warning', title: 'نتیجه درخواست روشن نیست', okText: 'مشاهده تاریخچه' })
    expect(shown(wrapper)).toEqual({ money: '100,000', weight: '0.019' })
  })

  it('opens no confirmation when the server gives no quote', async () => {
    const { wrapper } = await openScreen('sale', page)
    api.tradeQuote.mockResolvedValue(null)
    await type(wrapper, WEIGHT, '0.5')
    await pressTrade(wrapper, 'فروش')
    expect(api.tradeQuote).toHaveBeenCalledTimes(1)
    expect(dialogState.dialogs).toHaveLength(0)
  })

  it('asks a quote for the pair worked out at the old price after a poll, each confirmation under a new request id', async () => {
    vi.useFakeTimers()
    try {
      const { wrapper, pageOperation } = await openScreen('buy', page)
      await type(wrapper, MONEY, '1000000')
      pageOperation.mockResolvedValue({ ...page, buyPrice: '5,100,000' })
      await vi.advanceTimersByTimeAsync(5_000)
      expect(pageOperation.mock.calls).toEqual([[FIRST_FETCH], [TICK]])
      expect(wrapper.text()).toContain('5,100,000')
      expect(shown(wrapper)).toEqual({ money: '1,000,000', weight: '0.198' })

      await pressTrade(wrapper, 'خرید')
      await press(0)
      await pressTrade(wrapper, 'خرید')
      await press(2)

      expect(api.tradeQuote).toHaveBeenNthCalledWith(1, { side: 'buy', money: 1000000, weight: 0.198 })
      const [first, second] = api.tradeAtQuote.mock.calls.map(([, form]) => form)
      expect(first).toEqual({ quote_id: 'q1', request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) })
      expect(second.quote_id).toBe('q2')
      expect(second.request_id).not.toBe(first.request_id)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('trade screens: one message at a time', () => {
  const page = { cash_wallet: '2,000,000', gold_wallet: '1.500', buyPrice: 5000000, sellPrice: 4900000, fee: 50000 }

  it.each([
    { name: 'a weight written with a comma', side: 'sale' as Side, typing: [WEIGHT, '0,5'], under: 'در وزن ویرگول ننویسید؛ ممیز را با «٫» یا «.» بنویسید، مثلا ۰٫۷۵', toast: null },
    { name: 'money with a minus sign', side: 'buy' as Side, typing: [MONEY, '50000-'], under: 'عدد منفی پذیرفته نیست؛ مقدار را بدون علامت منفی بنویسید', toast: null },
    { name: 'a weight past the gold balance', side: 'sale' as Side, typing: [WEIGHT, '2'], under: null, toast: 'موجودی طلای شما کافی نیست' },
    { name: 'an amount past the cash balance', side: 'buy' as Side, typing: [MONEY, '3000000'], under: null, toast: 'موجودی کیف پول شما کافی نیست' },
    { name: 'an amount below the minimum, which speaks first', side: 'sale' as Side, typing: [MONEY, '9999'], under: null, toast: SALE_MINIMUM },
  ])('$name: says one thing, where it belongs, and asks for no quote', async ({ side, typing, under, toast: said }) => {
    const { wrapper } = await openScreen(side, page)
    await type(wrapper, typing[0]!, typing[1]!)
    await pressTrade(wrapper, side === 'buy' ? 'خرید' : 'فروش')
    const errors = wrapper.findAll('.number-field__error').map((error) => error.text())
    expect(errors).toEqual(under === null ? [] : [under])
    expect(toast.warning.mock.calls).toEqual(said === null ? [] : [[said]])
    expect(api.tradeQuote).not.toHaveBeenCalled()
  })

  it('sells the whole gold balance in one tap', async () => {
    const { wrapper } = await openScreen('sale', page)
    await pressTrade(wrapper, 'فروش تمام طلا')
    expect(shown(wrapper)).toEqual({ weight: '1.5', money: '7,275,000' })
    await pressTrade(wrapper, 'فروش')
    expect(api.tradeQuote.mock.calls).toEqual([[{ side: 'sell', weight: 1.5, money: 7275000 }]])
  })

  it('offers no sell-all on the buy screen', async () => {
    const { wrapper } = await openScreen('buy', page)
    expect(wrapper.findAll('button').map((button) => button.text())).not.toContain('فروش تمام طلا')
  })
})

describe('trade screens: the success dialog', () => {
  const page = { cash_wallet: 20000000, gold_wallet: 1.5, buyPrice: 5000000, sellPrice: 4900000, fee: 50000 }

  it.each([
    { side: 'buy' as Side, quoteSide: 'buy' as const, note: 'شما میتوانید به صورت حضوری اقدام به دریافت طلای خود نمایید' },
    { side: 'sale' as Side, quoteSide: 'sell' as const, note: null },
  ])('$side: states what was traded in the figures of the server reply, as they came', async ({ side, quoteSide, note }) => {
    const labels = QUOTE_FIGURES.map((figure) => FIGURE_LABELS[quoteSide][figure])
    api.tradeAtQuote.mockResolvedValue({ status: 'ok', trade_id: 7, weight: 0.019, money: '96,425', price: '5,025,000', fee: '50,000' })
    const { wrapper } = await openScreen(side, page)
    await type(wrapper, MONEY, '100000')
    await pressTrade(wrapper, side === 'buy' ? 'خرید' : 'فروش')
    await press(0)
    const { body } = dialog(1).content as { body: Extract<DialogBodyRequest, { kind: 'tradeDone' }> }
    const summary = mount(TradeDoneSummary, { props: { side: body.side, reply: body.reply, note: body.note } })
    expect(summary.findAll('dt').map((term) => term.text())).toEqual(labels)
    expect(summary.findAll('.quote-figures__value').map((value) => value.text())).toEqual(['0.019', '96,425', '5,025,000', '50,000'])
    expect(summary.find('.trade-done__note').exists() ? summary.get('.trade-done__note').text() : null).toBe(note)
    summary.unmount()
  })
})

describe('trade screens: layout', () => {
  it.each([
    {
      side: 'buy' as Side,
      title: 'خرید طلای آبشده',
      order: ['مبلغ خرید', 'وزن طلا'],
      button: 'خرید',
      priceLabel: 'قیمت لحظه ای خرید طلای آب شده (گرم)',
      price: '5,025,000',
      wallet: true,
    },
    {
      side: 'sale' as Side,
      title: 'فروش طلای آبشده',
      order: ['وزن طلا', 'مبلغ فروش'],
      button: 'فروش',
      priceLabel: 'قیمت لحظه ای فروش طلای آب شده (گرم)',
      price: '4,975,000',
      wallet: false,
    },
  ])('$side shows its title, its fields in order, its price with the fee and the values as the server sent them', async ({ side, title, order, button, priceLabel, price, wallet }) => {
    const { wrapper } = await openScreen(side, {
      cash_wallet: '12,345,000',
      gold_wallet: '1.250',
      buyPrice: '5,025,000',
      sellPrice: '4,975,000',
      fee: '51,000',
    })
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual(order)
    expect(wrapper.text()).toContain('موجودی طلا')
    expect(wrapper.text()).toContain('1.250')
    expect(wrapper.findAll('button').some((candidate) => candidate.text() === button)).toBe(true)

    const strip = wrapper.get('.trade-price')
    expect(strip.text()).toContain(priceLabel)
    expect(strip.get('.trade-price__number').text()).toBe(price)
    expect(strip.get('.trade-price__fee').text()).toBe('کارمزد هر گرم51,000تومان')

    const text = wrapper.text()
    expect(text.includes('موجودی کیف پول شما')).toBe(wallet)
    expect(text.includes('12,345,000')).toBe(wallet)
  })

  it('opens the wallet from the buy screen', async () => {
    const { wrapper, router } = await openScreen('buy', { cash_wallet: 0, gold_wallet: 0, buyPrice: 1, fee: 0 })
    await pressTrade(wrapper, 'افزایش کیف پول')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('walletView')
  })
})

describe('trade screens and the daily buying limit', () => {
  const PAGE: TradePageReply = { cash_wallet: '100,000,000', gold_wallet: '10.000', buyPrice: 5_000_000, sellPrice: 4_900_000, fee: 50_000 }
  const LEVEL_0 = {
    status: 'ok',
    level: 0,
    limits: { trade_daily: 5_000_000, withdraw_daily: 0, gift_daily: 0 },
    used_today: { trade_daily: 4_000_000, withdraw_daily: 0, gift_daily: 0 },
  }

  it('shows what today leaves before anything is typed, and refuses a buy past it without asking for a quote, leading to the identity screen', async () => {
    api.identityStatus.mockResolvedValue(LEVEL_0)
    const { wrapper } = await openScreen('buy', PAGE)
    const note = wrapper.get('[data-test="daily-limit"]')
    expect(note.text()).toContain(dailyLeftText('trade_daily', 1_000_000, false))
    expect(note.get('a').text()).toBe(IDENTITY_TEXTS.verifyButton)

    await type(wrapper, MONEY, '1100000')
    await pressTrade(wrapper, 'خرید')
    expect(api.tradeQuote).not.toHaveBeenCalled()
    expect(dialog(0)).toMatchObject({ content: { text: dailyLeftText('trade_daily', 1_000_000, true) }, okText: IDENTITY_TEXTS.verifyButton })
  })

  it('asks for a quote of a buy that fits, the money it moves measured, not the amount typed', async () => {
    api.identityStatus.mockResolvedValue(LEVEL_0)
    const { wrapper } = await openScreen('buy', PAGE)
    // 1,000,004 Toman buys 0.198 g, which costs 999,900: within what is left.
    await type(wrapper, MONEY, '1000004')
    await pressTrade(wrapper, 'خرید')
    expect(api.tradeQuote).toHaveBeenCalledOnce()
  })

  it('leaves selling out of the limit', async () => {
    api.identityStatus.mockResolvedValue(LEVEL_0)
    const { wrapper } = await openScreen('sale', PAGE)
    expect(api.identityStatus).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="daily-limit"]').exists()).toBe(false)
  })
})
