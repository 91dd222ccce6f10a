import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Segmented } from 'ant-design-vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { CoinHistoryRow, HistoryReply, HistoryRequest, WalletHistoryRow } from '@contract/wire'
import { decrease, increase, minus, plus } from '@/assets/pictures'
import HistoryFilters from '@/components/history/HistoryFilters.vue'
import HistoryView from './HistoryView.vue'
import { standInListEnd } from '@/test/listEndObserver'

/**
 * Hoisted together with the mock below, whose factory needs the object before ordinary top-level
 * code has run.
 */
const api = vi.hoisted(() => ({ historyPage: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))

const listEnd = standInListEnd()
const reachEnd = listEnd.reachEnd

/**
 * Overrides are spread last, so they win over the defaults. The default row has no kind, which the
 * screen treats as a plain trade.
 */
const coin = (id: number, over: Partial<CoinHistoryRow> = {}): CoinHistoryRow => ({
  id,
  type: 'increase',
  weight: 0.5,
  persian_date: `1405/10/0${id % 10} 10:00`,
  status: 'موفق',
  ...over,
})
const wallet = (id: number, over: Partial<WalletHistoryRow> = {}): WalletHistoryRow => ({
  id,
  type: 'increase',
  price: 1000000,
  persian_date: '1405/10/02 10:00',
  reason: 'شارژ کیف پول',
  status: 'موفق',
  ...over,
})
/**
 * These pages carry no next cursor, so tests using them follow the page number alone.
 */
const coinPage = (ids: number[], lastPage: number): HistoryReply => ({ coin_report: { data: ids.map((id) => coin(id)), last_page: lastPage } })
const walletPage = (ids: number[], lastPage: number): HistoryReply => ({
  wallet_report: { data: ids.map((id) => wallet(id)), last_page: lastPage },
})

/** A reply the test hands over when it chooses, to hold a fetch open. */
function deferred() {
  // The promise runs its callback synchronously, so resolve is set by the time the function
  // returns; the exclamation mark tells TypeScript so.
  let resolve!: (reply: HistoryReply | null) => void
  const promise = new Promise<HistoryReply | null>((done) => (resolve = done))
  return { promise, resolve }
}

const sent = (): HistoryRequest[] => api.historyPage.mock.calls.map(([query]) => query as HistoryRequest)
const lastSent = (): HistoryRequest => sent().at(-1)!
const rowIds = (wrapper: VueWrapper, kind: 'trade' | 'wallet') =>
  wrapper.findAll(`.${kind}-row`).map((row) => row.attributes('data-id'))

async function openHistory(...replies: (HistoryReply | null)[]) {
  // Each reply serves one call, in order. A surplus reply stays queued and would answer a later
  // request in the same test.
  for (const reply of replies) api.historyPage.mockResolvedValueOnce(reply)
  // The rows link to receipts and withdrawals.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['historyView', 'receiptView', 'withdrawalView'].map((name) => ({ path: `/${name}/:id?`, name, component: { template: '<div />' } })),
  })
  // The drawer stub renders its slot in place, so the content stays inside the wrapper whether or
  // not the drawer is open.
  const wrapper = mount(HistoryView, { global: { plugins: [router], stubs: { Drawer: { template: '<div><slot /></div>' }, DatePicker: true } } })
  await flushPromises()
  return wrapper
}

const filters = (wrapper: VueWrapper) => wrapper.getComponent(HistoryFilters)

/** Chooses the tab a person reads as `label`: the switch reports the value beside that label. */
async function switchTo(wrapper: VueWrapper, label: string): Promise<void> {
  const options = wrapper.getComponent(Segmented).props('options') as { label: string; value: string }[]
  // The event is emitted even when that tab is already showing, and the view then fetches its page
  // 1 again. A label that matches no option throws here.
  wrapper.getComponent(Segmented).vm.$emit('change', options.find((option) => option.label === label)!.value)
  await flushPromises()
}

beforeEach(() => {
  // Also discards one-time replies a test left unused, which would otherwise answer the next
  // test's first request.
  vi.resetAllMocks()
  // The fallback reply holds no report, so an unplanned request leaves the rows on screen
  // unchanged.
  api.historyPage.mockResolvedValue({})
  setActivePinia(createPinia())
  listEnd.install()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('HistoryView query record', () => {
  it('first asks for trades, page 1, newest first, with every filter none', async () => {
    await openHistory(coinPage([1], 1))
    // The filters must be present as null, not left out: toEqual would fail if one were missing.
    expect(sent()).toEqual([
      { history_side: 'coin', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' },
    ])
  })

  // With no sort chosen, the query falls back to newest first.
  it.each([
    ['asc', 'asc'],
    ['desc', 'desc'],
    [undefined, 'desc'],
  ] as const)('apply with the sort %s orders %s, from page 1, and closes the drawer', async (choice, order) => {
    const wrapper = await openHistory(coinPage([1], 1))
    await filters(wrapper).vm.$emit('update:open', true)
    await filters(wrapper).vm.$emit('update:sort', choice)
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    expect(lastSent()).toMatchObject({ page: 1, created_at: order })
    expect(filters(wrapper).props('open')).toBe(false)
  })

  it('holds every typed filter in the drawer until apply, so a tab switch or a further page keeps the query on screen', async () => {
    // A last page of 3 leaves further pages to ask for, so reaching the end really sends a
    // request.
    const wrapper = await openHistory(coinPage([1], 3))
    await filters(wrapper).vm.$emit('update:open', true)
    await filters(wrapper).vm.$emit('update:sort', 'asc')
    await filters(wrapper).vm.$emit('update:dateFrom', '1405/09/01')
    await filters(wrapper).vm.$emit('update:dateTo', '1405/09/30')
    await filters(wrapper).vm.$emit('update:weightFrom', 1.5)
    await filters(wrapper).vm.$emit('update:priceFrom', 250000)

    // The next page belongs to the list on screen, not to the edits in the drawer.
    await reachEnd()
    // The drawer holds five edits by now, yet page 2 goes out with the filters of page 1. Mixing
    // them would join rows of two different queries in one list.
    expect(lastSent()).toMatchObject({ page: 2, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' })
    await switchTo(wrapper, 'تاریخچه کیف پول')
    // A tab switch starts at page 1 but still carries the applied filters, not the drafts.
    expect(lastSent()).toMatchObject({ history_side: 'wallet', page: 1, price_from: null, weight_from: null, date_from: null, created_at: 'desc' })

    // The drafts survived both the further page and the tab switch, and take effect together here.
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    expect(lastSent()).toEqual({
      history_side: 'wallet',
      page: 1,
      price_from: 250000,
      weight_from: 1.5,
      date_from: '1405/09/01',
      date_to: '1405/09/30',
      created_at: 'asc',
    })
    // Applied filters stay with the list, across tabs too.
    await switchTo(wrapper, 'تاریخچه خرید و فروش')
    expect(lastSent()).toMatchObject({ history_side: 'coin', price_from: 250000, weight_from: 1.5, created_at: 'asc' })
  })

  it('drops edits left without applying: the drawer opens again on the filters the list shows', async () => {
    const wrapper = await openHistory(coinPage([1], 1))
    const drawer = filters(wrapper)
    await drawer.vm.$emit('update:open', true)
    await drawer.vm.$emit('update:weightFrom', 2)
    await drawer.vm.$emit('update:sort', 'asc')
    await drawer.vm.$emit('apply')
    await flushPromises()

    // Opening copies the applied filters into the drawer. The 7 typed next is therefore discarded
    // on reopening, and the applied 2 comes back.
    await drawer.vm.$emit('update:open', true)
    await drawer.vm.$emit('update:weightFrom', 7)
    await drawer.vm.$emit('update:sort', 'desc')
    await drawer.vm.$emit('update:open', false)
    await drawer.vm.$emit('update:open', true)
    expect(drawer.props()).toMatchObject({ weightFrom: 2, sort: 'asc' })
    // One request on opening and one for the single apply; opening, editing and closing send
    // nothing.
    expect(sent()).toHaveLength(2)
  })

  it('clear drops every filter and the sort, keeps the tab, and starts again from page 1', async () => {
    const wrapper = await openHistory(walletPage([1], 3))
    await switchTo(wrapper, 'تاریخچه کیف پول')
    const drawer = filters(wrapper)
    await drawer.vm.$emit('update:open', true)
    await drawer.vm.$emit('update:sort', 'asc')
    await drawer.vm.$emit('update:priceFrom', 90000)
    await drawer.vm.$emit('update:weightFrom', 3)
    await drawer.vm.$emit('update:dateFrom', '1405/01/01')
    await drawer.vm.$emit('update:dateTo', '1405/02/01')
    await drawer.vm.$emit('apply')
    await flushPromises()

    await drawer.vm.$emit('update:open', true)
    // Clearing takes effect at once, without a separate apply.
    await drawer.vm.$emit('clear')
    await flushPromises()
    expect(lastSent()).toEqual({
      history_side: 'wallet',
      page: 1,
      price_from: null,
      weight_from: null,
      date_from: null,
      date_to: null,
      created_at: 'desc',
    })
    // The drawer shows no chosen sort, although the request itself says desc.
    expect(drawer.props()).toMatchObject({ open: false, sort: undefined, weightFrom: null, priceFrom: null })
  })
})

describe('HistoryView paging', () => {
  it('asks for nothing at the bottom before any rows came, or once the last page is in', async () => {
    // An empty list with last page 0 gives the end of the list nothing to continue from.
    await openHistory({ coin_report: { data: [], last_page: 0 } })
    await reachEnd()
    expect(sent()).toHaveLength(1)

    // Clears the recorded calls but keeps the fallback reply, so the counts below start from zero.
    api.historyPage.mockClear()
    // The first view is still mounted, so its observers are dropped from the shared list before
    // the second view opens.
    listEnd.observers.length = 0
    const wrapper = await openHistory(coinPage([1, 2], 2), coinPage([3], 2))
    await reachEnd()
    await reachEnd()
    // The second reach changes nothing, because page 2 of 2 is already in.
    expect(sent().map((q) => q.page)).toEqual([1, 2])
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2', '3'])
  })

  it('starts no second load while one runs, so each page arrives once and in order', async () => {
    const wrapper = await openHistory(coinPage([1, 2], 3))
    const second = deferred()
    // Page 2 is held open, so the next two reaches happen while a load is running.
    api.historyPage.mockReturnValueOnce(second.promise)
    await reachEnd()
    await reachEnd()
    await reachEnd()
    expect(sent().map((q) => q.page)).toEqual([1, 2])

    second.resolve(coinPage([3, 4], 3))
    await flushPromises()
    // Queued only now, so that page 3 gets it and not a stray repeat of page 2.
    api.historyPage.mockResolvedValueOnce(coinPage([5], 3))
    await reachEnd()
    expect(sent().map((q) => q.page)).toEqual([1, 2, 3])
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2', '3', '4', '5'])
  })

  it('keeps loading while the end of a short list stays in view, up to the last page', async () => {
    // Set before the mount, so the marker counts as in view from the first page on. No reach is
    // simulated here: each page that arrives has to lead to the next load by itself.
    listEnd.markerInView = true
    const wrapper = await openHistory(coinPage([1], 3), coinPage([2], 3), coinPage([3], 3))
    await flushPromises()
    expect(sent().map((q) => q.page)).toEqual([1, 2, 3])
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2', '3'])
  })

  it('does not run on through empty pages when a tab without rows keeps the other tab’s last page', async () => {
    const wrapper = await openHistory(coinPage([1], 3))
    // Set after the trade page is in, so that tab does not go on to its own page 2.
    listEnd.markerInView = true
    await switchTo(wrapper, 'تاریخچه کیف پول')
    // The wallet reply has no report, so the last page is still the trades' 3. Page 1 of 3 would
    // invite another load, and with every reply empty that would repeat; having no rows is what
    // stops it.
    expect(sent().map((q) => [q.history_side, q.page])).toEqual([
      ['coin', 1],
      ['wallet', 1],
    ])
  })

  it.each([
    // A report with an empty list is an answer: the query matches nothing (the test below).
    ['no report', {}],
    ['no reply at all', null],
  ] as const)('a page-1 fetch that brings %s leaves the rows and the last page as they were', async (_, reply) => {
    const wrapper = await openHistory(coinPage([1, 2], 2))
    api.historyPage.mockResolvedValueOnce(reply)
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    // Without a report there is no answer to show, so the old rows stay instead of giving way to
    // an empty list.
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2'])

    api.historyPage.mockResolvedValueOnce(coinPage([3], 2))
    await reachEnd()
    // The last page is still 2 and the failed fetch did not move the count, so the next page is 2.
    expect(lastSent().page).toBe(2)
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2', '3'])
  })

  it('reads each further page on from where the one before ended; page 1 of a new query starts afresh', async () => {
    const page = (id: number, next: string): HistoryReply => ({ coin_report: { data: [coin(id)], last_page: 3, next } })
    // The replies in order: pages 1 and 2, a failed page 3, page 3 again, then pages 1 and 2 of
    // the query sent by apply.
    const wrapper = await openHistory(page(1, 'c1'), page(2, 'c2'), null, page(3, 'c3'), page(9, 'c9'), page(10, 'c10'))
    await reachEnd()
    await reachEnd()
    await reachEnd()
    // The cursor moves on only with a page that arrived: the failed page 3 is asked for twice,
    // both times from c2.
    expect(sent().map((q) => [q.page, q.after])).toEqual([
      [1, undefined],
      [2, 'c1'],
      [3, 'c2'],
      [3, 'c2'],
    ])
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    // No cursor goes with page 1; keeping c3 would start the new query in the middle of its list.
    expect(lastSent()).toEqual({ history_side: 'coin', page: 1, price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' })
    await reachEnd()
    // The cursor comes from the new query's first page, not from the old list.
    expect(lastSent()).toMatchObject({ page: 2, after: 'c9' })
    expect(rowIds(wrapper, 'trade')).toEqual(['9', '10'])
  })

  it('asks for a failed page again at the next scroll instead of skipping it', async () => {
    const wrapper = await openHistory(coinPage([1], 3), null, coinPage([2], 3))
    await reachEnd()
    await reachEnd()
    // The page count advances only on success, so the second reach asks for page 2 again.
    expect(sent().map((q) => q.page)).toEqual([1, 2, 2])
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2'])
  })

  it('after scrolling to page 3, apply fetches page 1 and replaces the list with it', async () => {
    const wrapper = await openHistory(coinPage([1], 3), coinPage([2], 3), coinPage([3], 3), coinPage([9], 1))
    await reachEnd()
    await reachEnd()
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2', '3'])
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    expect(lastSent().page).toBe(1)
    // A first page replaces the list, while further pages are added to it.
    expect(rowIds(wrapper, 'trade')).toEqual(['9'])
  })

  it('drops a slow page of the old query that comes back after the new page 1', async () => {
    const wrapper = await openHistory(coinPage([1], 3))
    const slow = deferred()
    // The order matters: the scroll takes the slow promise and apply takes the page with row 7.
    api.historyPage.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(coinPage([7], 1))
    await reachEnd()
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    // Arrives after the newer query has been answered, so its row 2 belongs to a list no longer
    // shown.
    slow.resolve(coinPage([2], 3))
    await flushPromises()
    expect(rowIds(wrapper, 'trade')).toEqual(['7'])
    await reachEnd()
    // The stale page count must be ignored as well. Had its 3 replaced the new query's 1, this
    // reach would send a fourth request.
    expect(sent()).toHaveLength(3)
  })

  it('merges both reports of one reply; the last page then is the trade report’s', async () => {
    const wrapper = await openHistory({
      wallet_report: { data: [wallet(1)], last_page: 5 },
      coin_report: { data: [coin(2)], last_page: 1 },
    })
    await reachEnd()
    // The trade report's last page of 1 counts, not the wallet's 5, so reaching the end asks for
    // nothing.
    expect(sent()).toHaveLength(1)
    await switchTo(wrapper, 'تاریخچه کیف پول')
    // The switch itself gets a reply without a report, so this row can only come from the first,
    // combined reply.
    expect(rowIds(wrapper, 'wallet')).toEqual(['1'])
  })
})

describe('HistoryView tabs and rows', () => {
  it('switching shows the rows held for the tab at once, then the page-1 reply replaces them', async () => {
    const wrapper = await openHistory(coinPage([1, 2], 2), coinPage([3], 2), walletPage([10], 1))
    await reachEnd()
    await switchTo(wrapper, 'تاریخچه کیف پول')
    expect(lastSent()).toMatchObject({ history_side: 'wallet', page: 1 })
    expect(rowIds(wrapper, 'wallet')).toEqual(['10'])
    expect(wrapper.findAll('.trade-row')).toHaveLength(0)

    // Held open so the screen can be read between the switch and its reply.
    const back = deferred()
    api.historyPage.mockReturnValueOnce(back.promise)
    await switchTo(wrapper, 'تاریخچه خرید و فروش')
    // All three rows loaded earlier are there, including the one from page 2.
    expect(rowIds(wrapper, 'trade')).toEqual(['1', '2', '3'])
    back.resolve(coinPage([4], 1))
    await flushPromises()
    // The reply is page 1, so it replaces the held rows rather than joining them.
    expect(rowIds(wrapper, 'trade')).toEqual(['4'])
  })

  it.each([
    ['trades', 'تاریخچه خرید و فروش', 'trade'],
    ['wallet movements', 'تاریخچه کیف پول', 'wallet'],
  ] as const)('shows the empty state while the %s tab has no rows, and not once rows came', async (_case, label, kind) => {
    const wrapper = await openHistory({})
    await switchTo(wrapper, label)
    expect(wrapper.find('.empty-page').exists()).toBe(true)
    expect(wrapper.get('.empty-page').text()).toBe('موردی یافت نشد')

    api.historyPage.mockResolvedValueOnce(kind === 'trade' ? coinPage([1], 1) : walletPage([1], 1))
    // Choosing the same label again is what triggers the second fetch; the tab itself does not
    // change.
    await switchTo(wrapper, label)
    expect(rowIds(wrapper, kind)).toEqual(['1'])
    expect(wrapper.find('.empty-page').exists()).toBe(false)
  })

  // An empty list is an answer and clears the rows. A report lacking its list is not, so rows 1
  // and 2 remain and no empty state appears.
  it.each([
    ['an empty list clears the earlier rows and shows the empty state', { coin_report: { data: [], last_page: 0 } }, [], true],
    ['a report without a list changes nothing', { coin_report: { last_page: 0 } }, ['1', '2'], false],
  ] as const)('after filters are applied, a first page with %s', async (_case, reply, ids, empty) => {
    const wrapper = await openHistory(coinPage([1, 2], 1))
    // The cast is needed because the second case lacks the list that the type expects.
    api.historyPage.mockResolvedValueOnce(reply as HistoryReply)
    await filters(wrapper).vm.$emit('update:weightFrom', 50)
    await filters(wrapper).vm.$emit('apply')
    await flushPromises()
    expect(lastSent()).toMatchObject({ page: 1, weight_from: 50 })
    expect(rowIds(wrapper, 'trade')).toEqual(ids)
    expect(wrapper.find('.empty-page').exists()).toBe(empty)
  })

  it('draws wallet rows: plus and green for money in, minus and red for anything else', async () => {
    const wrapper = await openHistory({})
    api.historyPage.mockResolvedValueOnce({
      wallet_report: {
        data: [
          wallet(1, { price: 12500000 }),
          wallet(2, { type: 'decrease', price: '2,750', reason: 'خرید طلا', status: 'در انتظار بررسی' }),
          wallet(3, { type: 'refund', price: 0 }),
        ],
        last_page: 1,
      },
    })
    await switchTo(wrapper, 'تاریخچه کیف پول')
    // The bottom line joins reason and status without a space, since they are read as the text of
    // one element.
    const rows = wrapper.findAll('.wallet-row').map((row) => ({
      icon: row.get('img').attributes('src'),
      amount: row.get('.wallet-row__amount').text(),
      tone: row.get('.wallet-row__amount').classes(),
      bottom: row.get('.wallet-row__bottom').text(),
    }))
    // Only increase counts as money in, so the refund is drawn as going out. A numeric price is
    // grouped in threes, one already grouped as a string reads the same, and 0 is still shown as
    // an amount.
    expect(rows).toEqual([
      { icon: plus, amount: '12,500,000 تومان', tone: ['wallet-row__amount', 'is-in'], bottom: 'شارژ کیف پولموفق' },
      { icon: minus, amount: '2,750 تومان', tone: ['wallet-row__amount', 'is-out'], bottom: 'خرید طلادر انتظار بررسی' },
      { icon: minus, amount: '0 تومان', tone: ['wallet-row__amount', 'is-out'], bottom: 'شارژ کیف پولموفق' },
    ])
  })

  it('draws trade rows: only "increase" is a buy; the weight and status as received', async () => {
    const wrapper = await openHistory({
      coin_report: {
        data: [coin(1, { weight: '1.500' }), coin(2, { type: 'decrease', weight: 0.25, status: 'لغو شده' }), coin(3, { type: 'gift' })],
        last_page: 1,
      },
    })
    const rows = wrapper.findAll('.trade-row').map((row) => [
      row.get('img').attributes('src'),
      row.get('.trade-row__kind').text(),
      row.get('.trade-row__weight').text(),
      row.get('.trade-row__status').text(),
    ])
    // The string 1.500 keeps its trailing zeros, and the number 0.25 is not padded to match. The
    // type gift is not increase, so it falls to the selling side.
    expect(rows).toEqual([
      [increase, 'خرید طلا', '1.500 گرم', 'موفق'],
      [decrease, 'فروش طلا', '0.25 گرم', 'لغو شده'],
      [decrease, 'فروش طلا', '0.5 گرم', 'موفق'],
    ])
  })

  it("names each of the gold's other moves in the server's words, and lets only a trade's row open a receipt", async () => {
    const wrapper = await openHistory({
      coin_report: {
        data: [
          coin(1, { type: 'increase', kind: 'gift_accept', reason: 'دریافت هدیه طلا' }),
          coin(2, { type: 'decrease', kind: 'delivery_hold', reason: 'طلا برای تحویل فیزیکی' }),
          coin(3, { type: 'decrease', kind: 'gift_send' }),
          coin(4, { type: 'decrease' }),
          coin(5, { type: 'increase', kind: 'buy', reason: 'خرید طلا' }),
        ],
        last_page: 1,
      },
    })
    const rows = wrapper.findAll('.trade-row').map((row) => [row.get('img').attributes('src'), row.get('.trade-row__kind').text(), row.find('a').exists() ? row.get('a').attributes('href') : null])
    // A row counts as a trade when its kind is buy or absent, and then it links to the receipt
    // with its own id. The gift and delivery rows get no link, even though their type is also
    // increase or decrease.
    expect(rows).toEqual([
      [increase, 'دریافت هدیه طلا', null],
      [decrease, 'طلا برای تحویل فیزیکی', null],
      // A move whose words did not come says only which way the gold went; it is still no trade.
      [decrease, 'خروج طلا', null],
      [decrease, 'فروش طلا', '/receiptView/4'],
      [increase, 'خرید طلا', '/receiptView/5'],
    ])
  })
})
