/*
 * Mounts the dashboard screen against mocked server operations and checks what it draws, when it
 * asks again and where its buttons lead. A test queues the replies it needs, opens the screen
 * through `openHome` (or `openWithGifts`, which builds on it), then reads the DOM, the recorded
 * calls or the router's current route. The mocks and the list of mounted wrappers are shared by
 * the whole file, so the hooks around each test reset the records and unmount what is left. Tests
 * that depend on passing time must switch to fake timers before mounting, so that the screen's own
 * timers are the fake ones.
 */
import { FIRST_FETCH, TICK } from '@/api/BaseApiService'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { GiftRow, GiftsListReply } from '@contract/wire'
import type { HomeRecord } from '@/lib/houseNames'
import { decrease, increase } from '@/assets/pictures'
import HomeView from './HomeView.vue'

/**
 * `vi.mock` is lifted above the imports, so the object its factory hands out has to be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ homePage: vi.fn(), listGifts: vi.fn(), acceptGift: vi.fn() }))
// Each `createApi()` call gives back the same object, so calls are recorded in one place whichever
// part of the screen makes them.
vi.mock('@/api/operations', () => ({ createApi: () => api }))

/**
 * Stands in for the component registered as `EmptyPage`; its class is what the tests look for to
 * tell whether the empty state is drawn.
 */
const EmptyStub = { name: 'EmptyPage', template: '<div class="empty-stub" />' }

/** Unmounted after each test: a dashboard left up would ask for its gifts in the next one. */
const mounted: VueWrapper[] = []

/** A first page of the gifts open to accept, as the server answers it. */
const waitingPage = (data: GiftRow[], lastPage = data.length > 0 ? 1 : 0): GiftsListReply => ({ status: 'ok', waiting_report: { data, last_page: lastPage } })

/**
 * Queues the replies in order, one per `homePage` call: the first answers the request made on
 * mounting, the others answer later polls. Called with no replies, it relies on the caller having
 * prepared the mock beforehand.
 */
async function openHome(...replies: (HomeRecord | null)[]) {
  for (const reply of replies) api.homePage.mockResolvedValueOnce(reply)
  const Screen = { template: '<div />' }
  // Navigating or linking to a route name the router doesn't know throws, so the names the screen
  // uses have to be listed here. The paths take no parameters, which is why a link shows up as
  // plain `/receiptView`.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['homeView', 'buyView', 'saleView', 'walletView', 'settlementView', 'priceChartView', 'receiptView', 'certificateView', 'giftView', 'giftsView', 'alertsView', 'plansView'].map((name) => ({
      path: `/${name}`,
      name,
      component: Screen,
    })),
  })
  // Awaited before mounting, so the screen starts with its route already resolved.
  await router.push({ name: 'homeView' })
  const wrapper = mount(HomeView, { global: { plugins: [router], stubs: { EmptyPage: EmptyStub } } })
  // Registered before the wait below, so the wrapper is still unmounted if something after this
  // fails.
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

/** The dashboard's figures in reading order: total, cash, gold, then the buy and sell prices. */
function figures(wrapper: VueWrapper) {
  // One combined selector gives the matches in document order, not grouped by class, so the array
  // also checks how the tiles are arranged.
  return wrapper.findAll('.assets-summary__number, .price-tile__number').map((n) => n.text())
}

/**
 * Mixes grouped strings with bare numbers on purpose of comparison: 12000000 has to appear as
 * "12000000", which shows that the screen adds no separators of its own.
 */
const reply: HomeRecord = {
  total_assets: '25,300,000',
  cash_wallet: 12000000,
  gold_wallet: 2.5,
  buyPrice: '5,060,000',
  sellPrice: '4,950,000',
  fee: '50,000',
  date: '1405/10/02',
  time: '14:30',
  reports: [
    { id: 7, type: 'decrease', weight: 0.25, persian_date: '1405/10/02 14:20' },
    { id: 6, type: 'increase', weight: '1.5', persian_date: '1405/10/01 09:05' },
    { id: 5, type: 'gift', weight: 0.1, persian_date: '1405/09/30 18:00' },
  ],
}

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no wrapper is
  // unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

beforeEach(() => {
  // Clears the recorded calls but leaves implementations in place. A default set with
  // `mockResolvedValue` therefore outlives its test, and the one for the gifts is set again below.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  api.listGifts.mockResolvedValue(waitingPage([]))
})

describe('HomeView', () => {
  it('shows zeros until the first reply, then every value exactly as the reply holds it', async () => {
    // A promise that never settles holds this first screen in its state before any reply. The
    // second screen then takes the queued record, and both stay mounted until the test ends.
    api.homePage.mockReturnValueOnce(new Promise(() => {}))
    const { wrapper: before } = await openHome()
    expect(figures(before)).toEqual(['0', '0', '0', '0', '0'])

    const { wrapper } = await openHome(reply)
    expect(api.homePage).toHaveBeenLastCalledWith(FIRST_FETCH)
    expect(figures(wrapper)).toEqual(['25,300,000', '12000000', '2.5', '5,060,000', '4,950,000'])
    expect(wrapper.get('.price-card__time').text()).toBe('1405/10/02 14:30')
  })

  it('ages the price every second from the polled record alone', async () => {
    vi.useFakeTimers()
    try {
      // The clock is fixed before the record is built, so the age is exact: 2,000 ms gives "2",
      // and 3,000 ms more gives "5".
      vi.setSystemTime(1_800_000_000_000)
      const { wrapper } = await openHome({ ...reply, price_updated_at: Date.now() - 2_000 })
      const age = () => wrapper.get('.price-card__age-value').text()
      expect(age()).toBe('2')
      await vi.advanceTimersByTimeAsync(3_000)
      expect(age()).toBe('5')
      // Three seconds is less than the five between polls, so the age has moved on without a
      // second request.
      expect(api.homePage).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers()
    }
  })

  it('writes the date and a blank when the reply has no time', async () => {
    const { wrapper } = await openHome({ ...reply, time: undefined })
    // Reads `textContent` because `text()` trims, which would hide the trailing blank this test is
    // about.
    expect(wrapper.get('.price-card__time').element.textContent).toBe('1405/10/02 ')
  })

  it('lists one row per trade in the order of the reply; only "decrease" is a sale', async () => {
    const { wrapper } = await openHome(reply)
    // The third record has type "gift" and still comes out with the increase picture and the
    // purchase label. Weights given as a number and as a string are written the same way.
    const rows = wrapper.findAll('.latest-trades__row').map((row) => ({
      icon: row.get('img').attributes('src'),
      kind: row.get('.latest-trades__kind').text(),
      weight: row.get('.latest-trades__weight').text(),
      date: row.get('.latest-trades__date').text(),
    }))
    expect(rows).toEqual([
      { icon: decrease, kind: 'فروش طلا', weight: '0.25 گرم', date: '1405/10/02 14:20' },
      { icon: increase, kind: 'خرید طلا', weight: '1.5 گرم', date: '1405/10/01 09:05' },
      { icon: increase, kind: 'خرید طلا', weight: '0.1 گرم', date: '1405/09/30 18:00' },
    ])
    expect(wrapper.find('.empty-stub').exists()).toBe(false)
  })

  it("names a gift's and a delivery's rows in the server's words, and opens a receipt from a trade's row only", async () => {
    const reports = [
      { id: 9, type: 'increase', weight: 0.75, persian_date: '1405/10/03 10:00', kind: 'gift_accept', reason: 'دریافت هدیه طلا' },
      { id: 8, type: 'decrease', weight: 1, persian_date: '1405/10/03 09:00', kind: 'delivery_hold', reason: 'طلا برای تحویل فیزیکی' },
      { id: 7, type: 'decrease', weight: 0.25, persian_date: '1405/10/02 14:20' },
    ] as const
    // The spread makes a mutable copy, since `as const` turns the list into a readonly tuple.
    const { wrapper } = await openHome({ ...reply, reports: [...reports] })
    // A row that isn't a link has no `href`; the missing attribute is turned into null so that the
    // expected rows can state it.
    const rows = wrapper.findAll('.latest-trades__row').map((row) => [row.get('img').attributes('src'), row.get('.latest-trades__kind').text(), row.attributes('href') ?? null])
    expect(rows).toEqual([
      [increase, 'دریافت هدیه طلا', null],
      [decrease, 'طلا برای تحویل فیزیکی', null],
      // The test's routes take no id: a link at all is the trade's.
      [decrease, 'فروش طلا', '/receiptView'],
    ])
  })

  it.each([
    ['an empty list', { ...reply, reports: [] }],
    ['no list at all', { ...reply, reports: undefined }],
  ])('puts the empty state under the heading for %s', async (_case, withoutRows) => {
    const { wrapper } = await openHome(withoutRows)
    expect(wrapper.get('h2').text()).toBe('خرید و فروش')
    expect(wrapper.find('.empty-stub').exists()).toBe(true)
    expect(wrapper.findAll('.latest-trades__row')).toHaveLength(0)
  })

  it('replaces the record whole on each poll and keeps it when a poll brings nothing', async () => {
    vi.useFakeTimers()
    try {
      // The record answers the mount, `{ cash_wallet: 9 }` the poll at 5 s and null the one at 10
      // s.
      const { wrapper } = await openHome(reply, { cash_wallet: 9 }, null)
      await vi.advanceTimersByTimeAsync(5_000)
      // The first request carries `FIRST_FETCH` and the poll carries `TICK`; exactly two calls
      // also fixes the interval at no less than half of the five seconds.
      expect(api.homePage.mock.calls).toEqual([[FIRST_FETCH], [TICK]])
      // Fields missing from the new record turn blank. Old values left standing here would mean
      // that the records were merged, and zeros that the screen had gone back to its state before
      // the first reply.
      expect(figures(wrapper)).toEqual(['', '9', '', '', ''])
      expect(wrapper.find('.empty-stub').exists()).toBe(true)

      await vi.advanceTimersByTimeAsync(5_000)
      expect(figures(wrapper)).toEqual(['', '9', '', '', ''])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['خرید طلای آبشده', 'buyView'],
    ['فروش طلای آبشده', 'saleView'],
    ['شارژ کیف پول', 'walletView'],
    ['برداشت از کیف پول', 'settlementView'],
  ])('"%s" opens %s', async (label, route) => {
    const { wrapper, router } = await openHome(reply)
    const buttons = wrapper.findAll('.home-actions__button')
    // Checks the labels and their order first, which also guarantees that the lookup below finds
    // its button.
    expect(buttons.map((button) => button.text())).toEqual(['خرید طلای آبشده', 'فروش طلای آبشده', 'شارژ کیف پول', 'برداشت از کیف پول'])
    await buttons.find((button) => button.text() === label)!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(route)
  })

  it('opens the holdings certificate from the gold tile', async () => {
    const { wrapper, router } = await openHome(reply)
    await wrapper.get('.assets-summary__wallet--gold').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('certificateView')
  })
})

describe('HomeView gifts', () => {
  // The expiry is counted from the moment of the call, so a negative `expiresIn` makes a gift that
  // has already run out whatever its `state` says.
  const gift = (id: number, state: GiftRow['state'], expiresIn: number): GiftRow => ({
    id,
    weight: '0.250',
    note: 'تولدت مبارک',
    other_phone: '0912***6789',
    state,
    persian_date: '1405/10/13 14:05',
    expires_at: Date.now() + expiresIn,
  })
  const HOUR = 3_600_000
  const BACKGROUND = { overlay: false, background: true, quiet: true }

  /** The dashboard once its gifts' part, which comes after the first drawing, is on screen. */
  async function openWithGifts(...lists: (GiftsListReply | null)[]) {
    // Once these are used up, further requests get the empty page set in `beforeEach`.
    for (const list of lists) api.listGifts.mockResolvedValueOnce(list)
    const opened = await openHome(reply)
    // The gifts' part arrives later than `openHome` waits for, hence the repeated check; the flush
    // after it lets the list's reply be drawn.
    await vi.waitFor(() => expect(opened.wrapper.find('.home-gifts').exists()).toBe(true))
    await flushPromises()
    return opened
  }

  it('asks in the background for the first page of the gifts still open to accept, and shows each with its accept', async () => {
    // One that ran out since the server answered is left off as well.
    const { wrapper } = await openWithGifts(waitingPage([gift(1, 'pending', 5 * HOUR), gift(2, 'pending', -HOUR)]))
    expect(api.listGifts.mock.calls).toEqual([[{ gift_side: 'waiting' }, BACKGROUND]])
    // Two rows were sent, both "pending", but the second expired an hour ago, so one button
    // remains.
    expect(wrapper.findAll('.gift-card').map((card) => card.get('button').text())).toEqual(['پذیرش هدیه'])
    expect(wrapper.get('.home-gifts__title').text()).toBe('برای شما هدیه طلا رسیده است')
    expect(wrapper.find('.home-gifts__more').exists()).toBe(false)
  })

  it('leads to the list of gifts when more are waiting than the first page holds', async () => {
    // One row with a last page of 2: the link depends on the page count, not on how many cards are
    // shown.
    const { wrapper, router } = await openWithGifts(waitingPage([gift(1, 'pending', 5 * HOUR)], 2))
    await wrapper.get('.home-gifts__more').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('giftsView')
  })

  it('reads the balances again at once after an accept, and takes the gift off', async () => {
    api.acceptGift.mockResolvedValue({ status: 'ok' })
    // A lasting default, because the accept causes a second `homePage` call after the queued reply
    // is spent.
    api.homePage.mockResolvedValue(reply)
    const { wrapper } = await openWithGifts(waitingPage([gift(1, 'pending', 5 * HOUR)]), waitingPage([]))
    expect(api.homePage).toHaveBeenCalledTimes(1)
    await wrapper.get('.gift-card button').trigger('click')
    await flushPromises()
    expect(api.acceptGift.mock.calls).toEqual([[1]])
    // No clock is advanced here, so the second read comes from the accept and not from waiting for
    // a poll.
    expect(api.homePage.mock.calls).toEqual([[FIRST_FETCH], [TICK]])
    expect(wrapper.find('.gift-card').exists()).toBe(false)
  })

  it('asks again now and then, so a gift sent while the dashboard is up shows without a reload', async () => {
    vi.useFakeTimers()
    try {
      api.homePage.mockResolvedValue(reply)
      api.listGifts.mockResolvedValueOnce(waitingPage([])).mockResolvedValueOnce(waitingPage([gift(1, 'pending', HOUR)]))
      const { wrapper } = await openHome(reply)
      // With fake timers nothing moves by itself, so each attempt advances the clock by 100 ms
      // until the gifts' part is up.
      await vi.waitFor(async () => {
        await vi.advanceTimersByTimeAsync(100)
        expect(wrapper.find('.home-gifts').exists()).toBe(true)
      })
      expect(wrapper.find('.gift-card').exists()).toBe(false)
      // The second queued list is served within this minute; its gift lasts an hour, so it is
      // still open when the card is counted.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(wrapper.findAll('.gift-card')).toHaveLength(1)
      expect(api.listGifts.mock.calls.every(([request, options]) => request.gift_side === 'waiting' && options.background === true && options.quiet === true)).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  // An empty page and a failed request must look the same to the user: no waiting block, and both
  // links still there.
  it.each<[string, GiftsListReply | null]>([
    ['nothing is waiting', waitingPage([])],
    ['the list could not be had', null],
  ])('keeps only the ways to the gifts when %s', async (_case, list) => {
    const { wrapper, router } = await openWithGifts(list)
    expect(wrapper.find('.home-gifts__waiting').exists()).toBe(false)
    const ways = wrapper.findAll('.home-gifts__way')
    expect(ways.map((way) => way.text())).toEqual(['هدیه طلا', 'هدیه‌های من‹'])
    await ways[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('giftView')
  })
})
