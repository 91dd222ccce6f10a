import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { GiftRow, GiftsListReply } from '@contract/wire'
import { timeLeftText } from '@/lib/texts/giftTexts'
import { dialogState, pressDialog } from '@/stores/dialogs'
import GiftsView from './GiftsView.vue'

const api = vi.hoisted(() => ({ listGifts: vi.fn(), acceptGift: vi.fn(), cancelGift: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

const NOW = 1_800_000_000_000
const HOUR = 3_600_000

const row = (id: number, state: GiftRow['state'], expiresIn: number, note = ''): GiftRow => ({
  id,
  weight: '0.250',
  note,
  other_phone: '0912***6789',
  state,
  persian_date: '1405/10/13 14:05',
  expires_at: NOW + expiresIn,
})

const LIST: GiftsListReply = {
  status: 'ok',
  incoming: [row(1, 'pending', 50 * HOUR, 'تولدت مبارک'), row(2, 'pending', -HOUR), row(3, 'accepted', -HOUR)],
  outgoing: [row(11, 'pending', 2 * HOUR), row(12, 'returned', -HOUR), row(13, 'cancelled', HOUR)],
}

let wrapper: VueWrapper | undefined

async function openGifts(...replies: (GiftsListReply | null)[]) {
  for (const reply of replies) api.listGifts.mockResolvedValueOnce(reply)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['giftsView', 'giftView'].map((name) => ({ path: `/${name}`, name, component: { template: '<div />' } })),
  })
  await router.push({ name: 'giftsView' })
  wrapper = mount(GiftsView, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function showSide(view: VueWrapper, label: string) {
  const option = view.findAll('.ant-segmented-item').find((item) => item.text() === label)!
  await option.get('input').trigger('change')
  await flushPromises()
}

/** Each card as a person reads it: the state, the time left, and the one button if any. */
const cards = (view: VueWrapper) =>
  view.findAll('.gift-card').map((card) => ({
    state: card.get('.gift-card__state').text(),
    left: card.find('.gift-card__left').exists() ? card.get('.gift-card__left').text() : null,
    button: card.find('button').exists() ? card.get('button').text() : null,
  }))

async function pressOn(view: VueWrapper, index: number) {
  await view.findAll('.gift-card')[index]!.get('button').trigger('click')
  await flushPromises()
}

const openDialog = () => dialogState.dialogs.find((dialog) => dialog.open)

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  api.listGifts.mockResolvedValue(LIST)
})

afterEach(() => {
  for (const dialog of dialogState.dialogs) dialog.open = false
  dialogState.dialogs.splice(0)
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('GiftsView list', () => {
  it('shows the received gifts first, each as it stands; only one still open can be accepted', async () => {
    const view = await openGifts()
    expect(cards(view)).toEqual([
      { state: 'در انتظار پذیرش', left: '2 روز و 2 ساعت تا پایان مهلت پذیرش', button: 'پذیرش هدیه' },
      { state: 'مهلت پذیرش گذشته است', left: null, button: null },
      { state: 'پذیرفته شده', left: null, button: null },
    ])
    expect(view.get('.gift-card__note').text()).toBe('تولدت مبارک')
  })

  it('shows the sent gifts on their tab; only one still pending can be cancelled', async () => {
    const view = await openGifts()
    await showSide(view, 'ارسالی')
    expect(cards(view)).toEqual([
      { state: 'در انتظار پذیرش', left: '2 ساعت تا پایان مهلت پذیرش', button: 'لغو هدیه' },
      { state: 'برگشت خورده', left: null, button: null },
      { state: 'لغو شده', left: null, button: null },
    ])
  })

  it('counts the time left down while the list is open, and closes a gift whose time runs out', async () => {
    const view = await openGifts()
    await showSide(view, 'ارسالی')
    await vi.advanceTimersByTimeAsync(HOUR + 30 * 60_000)
    expect(cards(view)[0]).toEqual({ state: 'در انتظار پذیرش', left: '30 دقیقه تا پایان مهلت پذیرش', button: 'لغو هدیه' })
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    expect(cards(view)[0]).toEqual({ state: 'مهلت پذیرش گذشته است', left: null, button: null })
  })

  it.each<[string, GiftsListReply]>([
    ['an empty list', { status: 'ok', incoming: [], outgoing: [] }],
    ['a reply without lists', { status: 'ok' }],
  ])('says there is nothing for %s', async (_case, reply) => {
    const view = await openGifts(reply)
    expect(view.find('.empty-page__text').text()).toBe('موردی یافت نشد')
    expect(view.findAll('.gift-card')).toHaveLength(0)
  })
})

describe('GiftsView moves', () => {
  it.each<[string, { status: 'ok' } | null, string[][]]>([
    ['accepted', { status: 'ok' }, [['هدیه به موجودی طلای شما افزوده شد']]],
    ['refused', null, []],
  ])('asks the list again after a gift is %s, and says so only when it was', async (_case, reply, toasts) => {
    api.acceptGift.mockResolvedValue(reply)
    const view = await openGifts()
    await pressOn(view, 0)
    expect(api.acceptGift.mock.calls).toEqual([[1]])
    expect(toast.success.mock.calls).toEqual(toasts)
    expect(api.listGifts).toHaveBeenCalledTimes(2)
  })

  it('cancels a sent gift only once the user confirms', async () => {
    api.cancelGift.mockResolvedValue({ status: 'ok' })
    const view = await openGifts()
    await showSide(view, 'ارسالی')
    await pressOn(view, 0)
    expect(openDialog()!.settings.title).toBe('هدیه لغو شود؟')
    await pressDialog(openDialog()!, 'cancel')
    await flushPromises()
    expect(api.cancelGift).not.toHaveBeenCalled()
    expect(api.listGifts).toHaveBeenCalledTimes(1)

    await pressOn(view, 0)
    await pressDialog(openDialog()!, 'ok')
    await flushPromises()
    expect(api.cancelGift.mock.calls).toEqual([[11]])
    expect(toast.success.mock.calls).toEqual([['هدیه لغو شد و طلای آن به موجودی شما برگشت']])
    expect(api.listGifts).toHaveBeenCalledTimes(2)
  })
})

describe('the time left to accept', () => {
  it.each([
    [72 * HOUR, '3 روز تا پایان مهلت پذیرش'],
    // Rounded up to the minute: a gift never reads as closed while it is open.
    [72 * HOUR - 30_000, '3 روز تا پایان مهلت پذیرش'],
    [53 * HOUR + 20 * 60_000, '2 روز و 5 ساعت تا پایان مهلت پذیرش'],
    [25 * HOUR + 30 * 60_000, '1 روز و 1 ساعت تا پایان مهلت پذیرش'],
    [24 * HOUR + 30 * 60_000, '1 روز تا پایان مهلت پذیرش'],
    [3 * HOUR + 10 * 60_000, '3 ساعت و 10 دقیقه تا پایان مهلت پذیرش'],
    [HOUR, '1 ساعت تا پایان مهلت پذیرش'],
    [8 * 60_000, '8 دقیقه تا پایان مهلت پذیرش'],
    [1_000, '1 دقیقه تا پایان مهلت پذیرش'],
    [0, 'مهلت پذیرش گذشته است'],
    [-HOUR, 'مهلت پذیرش گذشته است'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text)
  })
})
