import { FIRST_FETCH, TICK } from '@/api/BaseApiService'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { HomeRecord } from '@/lib/houseNames'
import { decrease, increase } from '@/assets/pictures'
import HomeView from './HomeView.vue'

const api = vi.hoisted(() => ({ homePage: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))

const EmptyStub = { name: 'EmptyPage', template: '<div class="empty-stub" />' }

async function openHome(...replies: (HomeRecord | null)[]) {
  for (const reply of replies) api.homePage.mockResolvedValueOnce(reply)
  const Screen = { template: '<div />' }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['homeView', 'buyView', 'saleView', 'walletView', 'settlementView', 'priceChartView', 'receiptView', 'certificateView'].map((name) => ({
      path: `/${name}`,
      name,
      component: Screen,
    })),
  })
  await router.push({ name: 'homeView' })
  const wrapper = mount(HomeView, { global: { plugins: [router], stubs: { EmptyPage: EmptyStub } } })
  await flushPromises()
  return { wrapper, router }
}

/** The dashboard's figures in reading order: total, cash, gold, then the buy and sell prices. */
function figures(wrapper: VueWrapper) {
  return wrapper.findAll('.assets-summary__number, .price-tile__number').map((n) => n.text())
}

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

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('HomeView', () => {
  it('shows zeros until the first reply, then every value exactly as the reply holds it', async () => {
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
      vi.setSystemTime(1_800_000_000_000)
      const { wrapper } = await openHome({ ...reply, price_updated_at: Date.now() - 2_000 })
      const age = () => wrapper.get('.price-card__age-value').text()
      expect(age()).toBe('2')
      await vi.advanceTimersByTimeAsync(3_000)
      expect(age()).toBe('5')
      expect(api.homePage).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('writes the date and a blank when the reply has no time', async () => {
    const { wrapper } = await openHome({ ...reply, time: undefined })
    expect(wrapper.get('.price-card__time').element.textContent).toBe('1405/10/02 ')
  })

  it('lists one row per trade in the order of the reply; only "decrease" is a sale', async () => {
    const { wrapper } = await openHome(reply)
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
      const { wrapper } = await openHome(reply, { cash_wallet: 9 }, null)
      await vi.advanceTimersByTimeAsync(5_000)
      expect(api.homePage.mock.calls).toEqual([[FIRST_FETCH], [TICK]])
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
