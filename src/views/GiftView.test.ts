/*
 * Exercises the screen that gives gold to another user, from typing an amount to emptying the form
 * after the server's answer. The API, toasts and navigation are mocked, while the dialog and app
 * lock stores are real, so cases press dialogs through the same state the view uses. The weight
 * and money boxes feed each other, and the one typed last decides what is sent. A submit passes
 * the field, price, balance and daily limit checks, then the PIN if one is stored, then the
 * confirmation, and only then reaches sendGift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { GiftSendRequest, IdentityStatusReply } from '@contract/wire'
import { dailyLeftText, identityNeededText } from '@contract/dailyLimits'
import { PIN_STORAGE_KEY } from '@/lib/constants'
import { IDENTITY_TEXTS } from '@/lib/texts/identityTexts'
import { hashPin } from '@/lib/pinHash'
import { useAppLockStore } from '@/stores/appLock'
import { dialogState, pressDialog, type DialogBodyRequest } from '@/stores/dialogs'
import GiftView from './GiftView.vue'

const api = vi.hoisted(() => ({ salePage: vi.fn(), identityStatus: vi.fn(), sendGift: vi.fn() }))
const newRequestId = vi.hoisted(() => vi.fn())
vi.mock('@/api/operations', () => ({ createApi: () => api, newRequestId }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))
const openRoute = vi.hoisted(() => vi.fn())
vi.mock('@/lib/navigation', () => ({ openRoute }))

/**
 * The boxes are found by type or placeholder, so a changed placeholder text breaks the cases that
 * use it.
 */
const PHONE = 'input[type="tel"]'
const WEIGHT = 'input[placeholder="وزن طلا"]'
const MONEY = 'input[placeholder="مبلغ هدیه"]'
const NOTE = 'textarea'

// A gram sells at 4,975,000 less the 50,000 fee: 4,925,000 Toman.
const SALE_PAGE = { status: 'ok', gold_wallet: '1.5', sellPrice: '4,975,000', fee: '50,000' }

let wrapper: VueWrapper | undefined

/**
 * Without an argument the identity status is null, which the form treats as no known limit, so
 * cases about other matters are not held up by one.
 */
async function openGift(status: IdentityStatusReply | null = null) {
  api.identityStatus.mockResolvedValue(status)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['giftView', 'giftsView', 'homeView', 'identityView'].map((name) => ({ path: `/${name}`, name, component: { template: '<div />' } })),
  })
  await router.push({ name: 'giftView' })
  wrapper = mount(GiftView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { view: wrapper, router }
}

/**
 * Compares with undefined so that an empty string can still be typed to clear a box. Weight is
 * typed before money, so when both are given the money is the last one entered.
 */
async function fill(view: VueWrapper, fields: { phone?: string; weight?: string; money?: string; note?: string }) {
  if (fields.phone !== undefined) await view.get(PHONE).setValue(fields.phone)
  if (fields.weight !== undefined) await view.get(WEIGHT).setValue(fields.weight)
  if (fields.money !== undefined) await view.get(MONEY).setValue(fields.money)
  if (fields.note !== undefined) await view.get(NOTE).setValue(fields.note)
}

async function send(view: VueWrapper) {
  await view.get('form').trigger('submit')
  await flushPromises()
}

const openDialogs = () => dialogState.dialogs.filter((dialog) => dialog.open)
/**
 * Throws unless exactly one dialog is open, so a case cannot press the wrong one or overlook a
 * second that opened behind it.
 */
const onlyOpen = () => {
  const [dialog, ...others] = openDialogs()
  if (!dialog || others.length) throw new Error(`expected one open dialog, found ${openDialogs().length}`)
  return dialog
}
async function press(action: 'ok' | 'cancel') {
  await pressDialog(onlyOpen(), action)
  await flushPromises()
}
/**
 * The requests in the order they were sent, so one expression checks both their content and their
 * number.
 */
const sent = () => api.sendGift.mock.calls.map(([request]) => request as GiftSendRequest)
const values = (view: VueWrapper) => [PHONE, WEIGHT, MONEY, NOTE].map((selector) => view.get<HTMLInputElement>(selector).element.value)

beforeEach(() => {
  vi.resetAllMocks()
  setActivePinia(createPinia())
  // By default there is a price, a balance of 1.5 g and an accepted gift, so a case changes just
  // the part it is about.
  api.salePage.mockResolvedValue(SALE_PAGE)
  api.sendGift.mockResolvedValue({ status: 'ok', id: 4, weight: '0.250' })
  let issued = 0
  newRequestId.mockImplementation(() => `request-${++issued}`)
})

afterEach(() => {
  // The dialog list belongs to its module and not to the Pinia made for each case, so a dialog
  // left open here would be found by the next case.
  for (const dialog of openDialogs()) dialog.open = false
  dialogState.dialogs.splice(0)
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  // A PIN stored by one case would otherwise make the following submits wait for the lock.
  localStorage.clear()
})

describe('GiftView amounts', () => {
  it('turns a weight into its worth at the sell price less the fee, and money into the whole milligrams it carries', async () => {
    const { view } = await openGift()
    await fill(view, { weight: '0.25' })
    // 0.25 × 4,925,000 = 1,231,250, shown with separators.
    expect(view.get<HTMLInputElement>(MONEY).element.value).toBe('1,231,250')
    await fill(view, { money: '1000000' })
    // 1,000,000 / 4,925,000 a gram = 0.20304... g: 203 whole milligrams.
    expect(view.get<HTMLInputElement>(WEIGHT).element.value).toBe('0.203')
  })

  // The box typed last goes as a number and the other as an empty string, although the screen
  // shows a value in both. That way the server works out the second figure and cannot be given two
  // that disagree.
  it.each([
    ['the weight typed last', { weight: '0.25' }, { weight: 0.25, money: '' }],
    ['the money typed last', { weight: '0.25', money: '1000000' }, { weight: '', money: 1_000_000 }],
  ])('sends %s and leaves the other to the server', async (_case, typed, amount) => {
    const { view } = await openGift()
    // The phone is typed with Persian digits and spaces and the note with outer spaces; the
    // request has to carry 09123456789 and the trimmed note.
    await fill(view, { phone: '۰۹۱۲ ۳۴۵ ۶۷۸۹', ...typed, note: '  تولدت مبارک  ' })
    await send(view)
    await press('ok')
    expect(sent()).toEqual([{ phone: '09123456789', ...amount, note: 'تولدت مبارک', request_id: 'request-1' }])
  })
})

describe('GiftView checks before anything is sent', () => {
  // The money row is below the least gift by conversion: 40,000 / 4,925,000 is about 0.0081 g,
  // under 0.01. The last row exceeds the 1.5 g balance by one milligram.
  it.each([
    ['a number that is not a mobile one', { phone: '0212345678', weight: '0.5' }, 'شماره همراه گیرنده را بصورت صحیح وارد کنید'],
    ['no amount', { phone: '09123456789' }, 'وزن یا مبلغ هدیه را وارد کنید'],
    ['a weight under the least gift', { phone: '09123456789', weight: '0.009' }, 'حداقل هدیه 0.01 گرم طلا است'],
    ['money worth under the least gift', { phone: '09123456789', money: '40000' }, 'حداقل هدیه 0.01 گرم طلا است'],
    ['more gold than the balance', { phone: '09123456789', weight: '1.501' }, 'موجودی طلای شما کافی نیست'],
  ])('refuses %s in Persian, keeps what was typed and opens nothing', async (_case, typed, warning) => {
    const { view } = await openGift()
    await fill(view, typed)
    // Taken after typing and before the submit, because the boxes also hold the converted amount
    // and that has to survive the refusal too.
    const before = values(view)
    await send(view)
    // The whole list of calls is compared, so a second warning for the same submit would fail the
    // case.
    expect(toast.warning.mock.calls).toEqual([[warning]])
    expect(openDialogs()).toEqual([])
    expect(api.sendGift).not.toHaveBeenCalled()
    expect(values(view)).toEqual(before)
  })

  it('allows the whole balance and the least gift exactly', async () => {
    const { view } = await openGift()
    // Both ends of the permitted range, 1.5 and 0.01, have to reach the confirmation. Cancelling
    // it leaves the form ready for the next weight.
    for (const weight of ['1.5', '0.01']) {
      await fill(view, { phone: '09123456789', weight })
      await send(view)
      await press('cancel')
    }
    expect(toast.warning).not.toHaveBeenCalled()
  })

  it('waits for a price before turning money into weight, but not to send a weight', async () => {
    // A price of zero means none has come yet. Money cannot be turned into weight by it, so the
    // submit has to stop instead of dividing by zero.
    api.salePage.mockResolvedValue({ ...SALE_PAGE, sellPrice: 0, fee: 0 })
    const { view } = await openGift()
    await fill(view, { phone: '09123456789', money: '1000000' })
    await send(view)
    expect(toast.warning.mock.calls).toEqual([['قیمت طلا هنوز نرسیده است؛ لحظه‌ای دیگر دوباره تلاش کنید']])
    expect(openDialogs()).toEqual([])

    // A weight needs no conversion to be sent, so with the same missing price the confirmation
    // opens.
    await fill(view, { weight: '0.25' })
    await send(view)
    expect(onlyOpen().settings.title).toBe('ارسال هدیه نهایی شود؟')
  })
})

describe('GiftView daily limit', () => {
  // Varies just what the gift form depends on; trading and withdrawal are left without a limit and
  // with nothing used.
  const status = (level: IdentityStatusReply['level'], limit: number | null, used: number): IdentityStatusReply => ({
    status: 'ok',
    level,
    limits: { trade_daily: null, withdraw_daily: null, gift_daily: limit },
    used_today: { trade_daily: 0, withdraw_daily: 0, gift_daily: used },
  })
  const note = (view: VueWrapper) => view.find('[data-test="daily-limit"]')
  const verifyLink = (view: VueWrapper) => note(view).find('a')

  it('says nothing of a limit where none applies, or where the status could not be had', async () => {
    // A null limit inside a good reply and a missing reply are different inputs, and both have to
    // leave the note out.
    for (const reply of [status(1, null, 0), null]) {
      const { view } = await openGift(reply)
      expect(note(view).exists()).toBe(false)
      // The loop mounts the screen twice while the clean-up knows only the last wrapper, so each
      // one is unmounted here.
      wrapper?.unmount()
    }
  })

  // What is left is the limit less today's use: 2,000,000 − 500,000 = 1,500,000. With 2,400,000
  // used the result would be negative, and the text says the day is full instead. A limit of zero
  // at level 0 means identity comes first. The link to verify appears for levels 0 and pending,
  // not for level 1.
  it.each([
    ['what is left, with the way to verify', status(0, 2_000_000, 500_000), 'امروز تا 1,500,000 تومان دیگر مجاز به ارسال هدیه هستید', true],
    ['what is left, under review too', status('pending', 2_000_000, 500_000), 'امروز تا 1,500,000 تومان دیگر مجاز به ارسال هدیه هستید', true],
    ['what is left once verified, with no way to verify', status(1, 2_000_000, 500_000), 'امروز تا 1,500,000 تومان دیگر مجاز به ارسال هدیه هستید', false],
    ['that the day is used up', status(1, 2_000_000, 2_400_000), 'سقف روزانه ارسال هدیه شما امروز پر شده است', false],
    ['that gifts need a verified identity', status(0, 0, 0), identityNeededText('gift_daily'), true],
  ])('says before any typing %s', async (_case, reply, text, canVerify) => {
    const { view } = await openGift(reply)
    // The note comes from one read made on opening, before any box is touched.
    expect(api.identityStatus).toHaveBeenCalledTimes(1)
    expect(note(view).get('span').text()).toBe(text)
    expect(verifyLink(view).exists()).toBe(canVerify)
  })

  it('says under the boxes once the gift is worth more than is left today, and sends none', async () => {
    const { view } = await openGift(status(1, 2_000_000, 1_000_000))
    // 0.2 g is worth 985,000, just within the 1,000,000 that remains, so no refusal is shown yet.
    await fill(view, { phone: '09123456789', weight: '0.2' })
    expect(view.find('.gift-view__refusal').exists()).toBe(false)
    // 0.25 g is worth 1,231,250 Toman, past the 1,000,000 left.
    await fill(view, { weight: '0.25' })
    const refusal = dailyLeftText('gift_daily', 1_000_000, false)
    expect(view.get('.gift-view__refusal').text()).toBe(refusal)
    await send(view)
    // The message has to match the one under the boxes; the second argument is checked merely for
    // being a number.
    expect(toast.error).toHaveBeenCalledWith(refusal, expect.any(Number))
    expect(openDialogs()).toEqual([])
    expect(api.sendGift).not.toHaveBeenCalled()
  })

  it('leads a user whom verifying would let give to the identity screen, sending nothing', async () => {
    const { view } = await openGift(status(0, 0, 0))
    await fill(view, { phone: '09123456789', weight: '0.25' })
    await send(view)
    // Since verifying would lift this refusal, it comes as a dialog whose button leads there, not
    // as a toast.
    expect(onlyOpen().settings).toMatchObject({ content: { text: identityNeededText('gift_daily') }, okText: IDENTITY_TEXTS.verifyButton })
    await press('ok')
    expect(openRoute).toHaveBeenCalledWith('identityView')
    expect(api.sendGift).not.toHaveBeenCalled()
  })
})

describe('GiftView confirmation and sending', () => {
  it('confirms with the masked number, the weight, its worth and the note', async () => {
    const { view } = await openGift()
    await fill(view, { phone: '09123456789', weight: '0.25', note: 'برای تو' })
    await send(view)
    const body = onlyOpen().settings.content as { body: DialogBodyRequest }
    // The masked number keeps the first four and last four digits and hides the three between, so
    // 09123456789 reads 0912***6789.
    expect(body.body).toMatchObject({ kind: 'gift', figures: { phone: '0912***6789', weight: '0.25', value: '1,231,250', note: 'برای تو' } })
    expect(api.sendGift).not.toHaveBeenCalled()
  })

  it('keeps every field after a refusal, and sends the same intent again under the same id', async () => {
    // The first send gets no answer; later ones fall back to the accepted reply from beforeEach.
    api.sendGift.mockResolvedValueOnce(null)
    const { view } = await openGift()
    await fill(view, { phone: '09123456789', weight: '0.25', note: 'برای تو' })
    await send(view)
    await press('ok')
    expect(openDialogs()).toEqual([])
    // Nothing is typed again before the next send, so the retry rests on these values having
    // stayed.
    expect(values(view)).toEqual(['09123456789', '0.25', '1,231,250', 'برای تو'])

    await send(view)
    await press('ok')
    // A lost answer leaves it open whether the gift was made, so the retry repeats request-1 and
    // the server can recognise it as the same gift.
    expect(sent().map((request) => request.request_id)).toEqual(['request-1', 'request-1'])
    // After the answer the intent is spent: the next gift is a new one.
    await press('ok')
    // The form was emptied when the success dialog was acknowledged, so the next gift has to be
    // typed in full.
    await fill(view, { phone: '09123456789', weight: '0.25' })
    await send(view)
    await press('ok')
    expect(sent().map((request) => request.request_id)).toEqual(['request-1', 'request-1', 'request-2'])
  })

  it('tells what was sent in the server\'s weight and empties the form once acknowledged', async () => {
    const { view } = await openGift()
    // Money is typed here, and 1,231,250 / 4,925,000 gives 0.25 in the weight box. The success
    // text reads 0.250, which is how the server's reply writes it, so the two sources can be told
    // apart.
    await fill(view, { phone: '09123456789', money: '1231250', note: 'برای تو' })
    await send(view)
    await press('ok')
    const done = onlyOpen().settings
    expect(done.kind).toBe('success')
    expect(done.content).toEqual({ text: '0.250 گرم طلا برای 0912***6789 فرستاده شد و تا پذیرش گیرنده برای او نگه داشته می‌شود' })
    // The fields stay in place while the success dialog is open; acknowledging it is what empties
    // them.
    expect(values(view)).toEqual(['09123456789', '0.25', '1,231,250', 'برای تو'])
    await press('ok')
    expect(values(view)).toEqual(['', '', '', ''])
    // Today's standing is asked again, as this gift counts against its limit.
    expect(api.identityStatus).toHaveBeenCalledTimes(2)
  })

  it('asks for the PIN before the confirmation, and a PIN not given sends nothing', async () => {
    localStorage.setItem(PIN_STORAGE_KEY, JSON.stringify({ pin: await hashPin('2580', 1_000), failures: 0 }))
    const { view } = await openGift()
    const lock = useAppLockStore()
    await fill(view, { phone: '09123456789', weight: '0.25' })
    await send(view)
    // The submit is now waiting on the lock, and no dialog may open until it is settled.
    expect(lock.asking).toBe(true)
    expect(openDialogs()).toEqual([])
    lock.cancel()
    await flushPromises()
    expect(openDialogs()).toEqual([])

    // The form was left filled after the cancelled PIN, so the same gift can be submitted again
    // and the lock asks anew.
    await send(view)
    lock.grant()
    await flushPromises()
    expect(onlyOpen().settings.title).toBe('ارسال هدیه نهایی شود؟')
  })
})
