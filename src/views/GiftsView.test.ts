/*
 * Mounts the gifts screen with its API and toasts mocked, then compares what the cards read with
 * what was asked of the server. A small paged server stands behind the mock and answers from two
 * plain lists, which a test may change between pages to act as new or changed gifts. The clock is
 * pinned to one instant and expiry times are set relative to it, so the countdown texts come out
 * exact. Mocks, store, clock and lists are set up afresh before a test, and the mounted view and
 * shared dialogs are cleared after it. The closing table checks the time-left wording directly,
 * without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { GiftRow, GiftsListReply, GiftsListRequest } from '@contract/wire'
import { LOADING_OLDER, OLDER_GIFTS, timeLeftText } from '@/lib/texts/giftTexts'
import { dialogState, pressDialog } from '@/stores/dialogs'
import GiftsView from './GiftsView.vue'
import { standInListEnd } from '@/test/listEndObserver'

/**
 * Vitest moves the vi.mock calls above the imports, so the objects their factories return must be
 * hoisted too, or they would be read before they exist.
 */
const api = vi.hoisted(() => ({ listGifts: vi.fn(), acceptGift: vi.fn(), cancelGift: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

const NOW = 1_800_000_000_000
const HOUR = 3_600_000

/**
 * expiresIn counts from NOW, so a negative value is a deadline already past. It is independent of
 * the state: a row can be pending and expired at once.
 */
const row = (id: number, state: GiftRow['state'], expiresIn: number, note = ''): GiftRow => ({
  id,
  weight: '0.250',
  note,
  other_phone: '0912***6789',
  state,
  persian_date: '1405/10/13 14:05',
  expires_at: NOW + expiresIn,
})

type Lists = Record<'incoming' | 'outgoing', GiftRow[]>
/**
 * A function rather than a constant, so a caller gets fresh arrays and can change them without
 * touching another test.
 */
const SHORT = (): Lists => ({
  incoming: [row(1, 'pending', 50 * HOUR, 'تولدت مبارک'), row(2, 'pending', -HOUR), row(3, 'accepted', -HOUR)],
  outgoing: [row(11, 'pending', 2 * HOUR), row(12, 'returned', -HOUR), row(13, 'cancelled', HOUR)],
})
/** Gifts numbered from `first`, newest first, all settled. */
const settled = (first: number, count: number) => Array.from({ length: count }, (_, k) => row(first + k, 'accepted', -HOUR))

/**
 * The server's paging as the wire gives it: ten gifts a page, by number or on from the `after`
 * a page's `next` named. The lists are the test's to change between pages.
 */
function serve(lists: Lists) {
  // The lists are read at call time, so a change made after the view opened shows up in the next
  // page fetched.
  api.listGifts.mockImplementation(async (request: GiftsListRequest): Promise<GiftsListReply> => {
    const side = request.gift_side as keyof Lists
    const rows = lists[side]
    // A cursor wins over the page number. With ids 100 to 122, incoming:109 sits at index 9 and
    // the page starts at 10; once a gift is put on top it sits at 10 and the page starts at 11,
    // still on gift 110. A cursor matching no row gives -1 + 1 = 0, the first page.
    const start = request.after ? rows.findIndex((gift) => `${side}:${gift.id}` === request.after) + 1 : ((request.page ?? 1) - 1) * 10
    const data = rows.slice(start, start + 10)
    // An empty page has no last row to name, so it carries no cursor.
    const next = data.length > 0 ? { next: `${side}:${data.at(-1)!.id}` } : {}
    // 23 rows make 3 pages and an empty list makes 0. The report is keyed by side, as in
    // incoming_report.
    return { status: 'ok', [`${side}_report`]: { data, last_page: Math.ceil(rows.length / 10), ...next } }
  })
  return lists
}

/** What the screen asked for, request by request. */
const asked = () => api.listGifts.mock.calls.map(([request]) => request as GiftsListRequest)

const listEnd = standInListEnd()
const reachEnd = listEnd.reachEnd

let wrapper: VueWrapper | undefined

async function openGifts(lists?: Lists) {
  // Without lists, the short ones served in beforeEach stay in force.
  if (lists) serve(lists)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['giftsView', 'giftView'].map((name) => ({ path: `/${name}`, name, component: { template: '<div />' } })),
  })
  // The route is settled before the mount, so the first render already sees it. Pushing a name the
  // router lacks would throw.
  await router.push({ name: 'giftsView' })
  wrapper = mount(GiftsView, { global: { plugins: [router] }, attachTo: document.body })
  // Lets the first page arrive and render before the caller looks.
  await flushPromises()
  return wrapper
}

async function showSide(view: VueWrapper, label: string) {
  // Tabs are found by their visible label, so a changed label fails here at once.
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
const ids = (view: VueWrapper) => view.findAll('.gift-card').map((card) => Number(card.attributes('data-id')))

async function pressOn(view: VueWrapper, index: number) {
  // The index counts cards, not buttons. A card without a button makes get throw, so a test cannot
  // press what a person could not.
  await view.findAll('.gift-card')[index]!.get('button').trigger('click')
  await flushPromises()
}

const openDialog = () => dialogState.dialogs.find((dialog) => dialog.open)

beforeEach(() => {
  // Resetting also removes the mocks' implementations, so serve has to run after it.
  vi.resetAllMocks()
  // Only the clock and intervals are faked. Timeouts stay real, so code awaiting one still settles
  // without the test advancing time.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  listEnd.install()
  serve(SHORT())
})

afterEach(() => {
  for (const dialog of dialogState.dialogs) dialog.open = false
  // Emptied in place, because the store and this test share the same array.
  dialogState.dialogs.splice(0)
  wrapper?.unmount()
  // Forgotten after unmounting, so a following test that fails before its own mount does not
  // unmount this view a second time.
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('GiftsView list', () => {
  it('shows the received gifts first, each as it stands; only one still open can be accepted', async () => {
    const view = await openGifts()
    // 50 hours read as 2 days and 2 hours. The second gift is still pending on the wire, but its
    // deadline has passed, so it reads as closed and loses its button.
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
    // The cancelled gift has an hour left on its deadline, yet shows neither time nor button: a
    // settled state outweighs the time remaining.
    expect(cards(view)).toEqual([
      { state: 'در انتظار پذیرش', left: '2 ساعت تا پایان مهلت پذیرش', button: 'لغو هدیه' },
      { state: 'برگشت خورده', left: null, button: null },
      { state: 'لغو شده', left: null, button: null },
    ])
  })

  it('counts the time left down while the list is open, and closes a gift whose time runs out', async () => {
    const view = await openGifts()
    await showSide(view, 'ارسالی')
    // Advancing the timers moves the faked Date along with the intervals: 2 hours less 90 minutes
    // leaves 30 minutes.
    await vi.advanceTimersByTimeAsync(HOUR + 30 * 60_000)
    expect(cards(view)[0]).toEqual({ state: 'در انتظار پذیرش', left: '30 دقیقه تا پایان مهلت پذیرش', button: 'لغو هدیه' })
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    // Exactly zero time left already counts as closed, although the row still says pending.
    expect(cards(view)[0]).toEqual({ state: 'مهلت پذیرش گذشته است', left: null, button: null })
  })

  it.each<[string, GiftsListReply]>([
    ['an empty list', { status: 'ok', incoming_report: { data: [], last_page: 0 } }],
    ['a reply without its list', { status: 'ok' }],
  ])('says there is nothing for %s', async (_case, reply) => {
    // Replaces the paged server from beforeEach for this test.
    api.listGifts.mockResolvedValue(reply)
    const view = await openGifts()
    expect(view.find('.empty-page__text').text()).toBe('موردی یافت نشد')
    expect(view.findAll('.gift-card')).toHaveLength(0)
    expect(view.find('.gifts-view__older').exists()).toBe(false)
  })
})

describe('GiftsView paging', () => {
  it('shows the newest ten, then the older ones as the list is scrolled to its end, each page on from where the one before ended', async () => {
    // 23 gifts make pages of 10, 10 and 3.
    const lists = { incoming: settled(100, 23), outgoing: [] }
    const view = await openGifts(lists)
    expect(ids(view)).toEqual(lists.incoming.slice(0, 10).map((gift) => gift.id))
    expect(asked()).toEqual([{ gift_side: 'incoming', page: 1 }])
    expect(view.get('.gifts-view__older').text()).toBe(OLDER_GIFTS)

    // A gift that comes meanwhile goes on top of the list; it pushes none of the shown ones down into the next page.
    lists.incoming.unshift(row(99, 'pending', HOUR))
    await reachEnd()
    // By page number alone, page 2 would now begin with 109 again. The cursor avoids that
    // duplicate, and gift 99 stays unseen because page 1 is not read again.
    expect(ids(view)).toEqual(settled(100, 20).map((gift) => gift.id))
    await reachEnd()
    expect(ids(view)).toEqual(settled(100, 23).map((gift) => gift.id))
    expect(asked()).toEqual([
      { gift_side: 'incoming', page: 1 },
      { gift_side: 'incoming', page: 2, after: 'incoming:109' },
      { gift_side: 'incoming', page: 3, after: 'incoming:119' },
    ])
    // The end of the list: nothing more to ask for, and no button.
    await reachEnd()
    expect(asked()).toHaveLength(3)
    expect(view.find('.gifts-view__older').exists()).toBe(false)
  })

  it('asks for the older gifts at a tap too, says so while they come, and asks again after a page that failed', async () => {
    const view = await openGifts({ incoming: settled(100, 15), outgoing: [] })
    // The real resolver is stored when the view makes its request, so answer has no effect before
    // the tap.
    let answer: (reply: GiftsListReply | null) => void = () => {}
    // Queued after the first page is in, so it catches the page 2 request; later calls fall back
    // to the paged server.
    api.listGifts.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await view.get('button.gifts-view__older').trigger('click')
    await flushPromises()
    expect(view.get('.gifts-view__older').text()).toBe(LOADING_OLDER)
    expect(view.get('.gifts-view__older').attributes('role')).toBe('status')
    // A null reply stands for a failed fetch. The ten rows stay, and the next tap repeats the same
    // page and cursor.
    answer(null)
    await flushPromises()
    expect(ids(view)).toHaveLength(10)
    await view.get('button.gifts-view__older').trigger('click')
    await flushPromises()
    expect(ids(view)).toHaveLength(15)
    expect(asked().slice(1)).toEqual([
      { gift_side: 'incoming', page: 2, after: 'incoming:109' },
      { gift_side: 'incoming', page: 2, after: 'incoming:109' },
    ])
  })

  it('reads each tab from its own first page, once, and keeps where each had got to', async () => {
    const view = await openGifts({ incoming: settled(100, 12), outgoing: settled(200, 3) })
    await reachEnd()
    await showSide(view, 'ارسالی')
    expect(ids(view)).toEqual([200, 201, 202])
    await showSide(view, 'دریافتی')
    expect(ids(view)).toHaveLength(12)
    // Three requests in all: returning to the received tab sends none and still shows its 12 rows
    // from both pages.
    expect(asked()).toEqual([
      { gift_side: 'incoming', page: 1 },
      { gift_side: 'incoming', page: 2, after: 'incoming:109' },
      { gift_side: 'outgoing', page: 1 },
    ])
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
    // One read on opening and one after the move, even when it was refused.
    expect(api.listGifts).toHaveBeenCalledTimes(2)
  })

  it('after a move on an older page, reads as many pages again from the start and shows the gift changed where it was', async () => {
    const lists = { incoming: [...settled(100, 10), row(110, 'pending', HOUR), ...settled(111, 4)], outgoing: [] }
    // The server's list changes before the reply, so the reading that follows already finds the
    // gift accepted.
    api.acceptGift.mockImplementation(async () => {
      lists.incoming[10] = row(110, 'accepted', HOUR)
      return { status: 'ok' }
    })
    const view = await openGifts(lists)
    // Gift 110 is at index 10, the first of page 2, so that page must be loaded before it can be
    // pressed.
    await reachEnd()
    await pressOn(view, 10)
    expect(api.acceptGift.mock.calls).toEqual([[110]])
    expect(asked().slice(2)).toEqual([
      { gift_side: 'incoming', page: 1 },
      { gift_side: 'incoming', page: 2, after: 'incoming:109' },
    ])
    // Both rereads pass overlay false.
    expect(api.listGifts.mock.calls.slice(2).map(([, options]) => options)).toEqual([{ overlay: false }, { overlay: false }])
    // Fifteen ids in order: the reread pages replace the old rows instead of being added to them.
    expect(ids(view)).toEqual(lists.incoming.map((gift) => gift.id))
    expect(cards(view)[10]).toEqual({ state: 'پذیرفته شده', left: null, button: null })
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
    // Opening and switching tab made two reads; backing out of the dialog adds none.
    expect(api.listGifts).toHaveBeenCalledTimes(2)

    await pressOn(view, 0)
    await pressDialog(openDialog()!, 'ok')
    await flushPromises()
    expect(api.cancelGift.mock.calls).toEqual([[11]])
    expect(toast.success.mock.calls).toEqual([['هدیه لغو شد و طلای آن به موجودی شما برگشت']])
    // Only the sent side is read again, which brings the total to three.
    expect(asked().at(-1), 'the list the gift was on, again').toEqual({ gift_side: 'outgoing', page: 1 })
    expect(api.listGifts).toHaveBeenCalledTimes(3)
  })
})

describe('the time left to accept', () => {
  // Largest units come first and at most two are shown. Minutes are dropped once there is a full
  // day, so 24 hours 30 minutes reads as 1 day, while 3 hours 10 minutes keeps its minutes.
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
