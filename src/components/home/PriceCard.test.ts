/*
 * Mounts the price card with a server record under a frozen clock and reads back what it shows.
 * One base reply serves most cases, with single fields replaced to reach an older server, a
 * missing price or a stale one. The age tests move the fake clock and expect the count to follow
 * elapsed time, starting from the price's age on arrival. The link tests click through a small
 * in-memory router and check where it ends up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { HomeRecord } from '@/lib/houseNames'
import { decrease, increase } from '@/assets/pictures'
import PriceCard from './PriceCard.vue'

/**
 * Months count from zero here, so 11 is December. 11:00 UTC is 14:30 at UTC+3:30, matching the
 * time in the reply below.
 */
const NOW = Date.UTC(2026, 11, 23, 11, 0, 0)

/**
 * The worth is deliberately not weight times sell price: 2.5 × 4,950,000 is 12,375,000, while
 * gold_value says 12,125,000. A card that multiplied for itself would fail. The price is 3 seconds
 * old at NOW.
 */
const reply: HomeRecord = {
  total_assets: '24,125,000',
  gold_value: '12,125,000',
  cash_wallet: '12,000,000',
  gold_wallet: 2.5,
  buyPrice: '5,060,000',
  sellPrice: '4,950,000',
  fee: '50,000',
  price_updated_at: NOW - 3_000,
  date: '1405/10/02',
  time: '14:30',
  reports: [],
}

/**
 * Each mount gets its own router with memory history, so no route carries over between tests. The
 * three names must exist, or the card's links could not resolve.
 */
async function mountCard(record: HomeRecord) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['homeView', 'priceChartView', 'alertsView'].map((name) => ({ path: `/${name}`, name, component: { template: '<div />' } })),
  })
  // Awaited before mounting, so the card starts on a settled home route and a later change can
  // only come from the click.
  await router.push({ name: 'homeView' })
  const wrapper = mount(PriceCard, { props: { record }, global: { plugins: [router] } })
  return { wrapper, router }
}

/**
 * Number and unit sit in separate spans, joined here by a blank: '50,000' and its unit read as one
 * text. A missing fact gives an empty string, while a missing age line throws.
 */
function figures(wrapper: Awaited<ReturnType<typeof mountCard>>['wrapper']) {
  const fact = (key: string) =>
    wrapper
      .findAll(`.price-card__fact--${key} dd > span`)
      .map((part) => part.text())
      .join(' ')
  return { fee: fact('fee'), spread: fact('spread'), worth: fact('worth'), age: wrapper.get('.price-card__age').text() }
}

beforeEach(() => {
  // Faked before the card is mounted, so its timer and its first look at the clock are both under
  // the test's control.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('PriceCard', () => {
  it('shows both prices as the server wrote them, each with its own arrow and label', async () => {
    const { wrapper } = await mountCard(reply)
    const tiles = wrapper.findAll('.price-tile').map((tile) => ({
      icon: tile.get('img').attributes('src'),
      label: tile.get('.price-tile__label').text(),
      price: tile.get('.price-tile__number').text(),
    }))
    expect(tiles).toEqual([
      { icon: increase, label: 'قیمت خرید', price: '5,060,000' },
      { icon: decrease, label: 'قیمت فروش', price: '4,950,000' },
    ])
    expect(wrapper.get('.price-card__time').text()).toBe('1405/10/02 14:30')
  })

  // The spread is the price gap as a share of the buy price: 110,000 / 5,060,000 is 2.17%, where
  // dividing by the sell price would give 2.22%. A zero fee or worth is shown as 0; the dash is
  // kept for a value that did not come.
  it.each([
    // The worth is the server's, as it came: the total assets count the gold at the same figure.
    ['the reply above', reply, { fee: '50,000 تومان', spread: '2.17٪', worth: '12,125,000 تومان' }],
    ['numbers instead of texts', { ...reply, buyPrice: 5_000_000, sellPrice: 4_900_000, fee: 0, gold_value: 970_200 }, { fee: '0 تومان', spread: '2.00٪', worth: '970200 تومان' }],
    ['no gold held', { ...reply, gold_wallet: 0, gold_value: '0' }, { fee: '50,000 تومان', spread: '2.17٪', worth: '0 تومان' }],
    ['a server too old to give the worth', { ...reply, gold_value: undefined }, { fee: '50,000 تومان', spread: '2.17٪', worth: '—' }],
    ['no prices yet', { gold_wallet: 1 }, { fee: '—', spread: '—', worth: '—' }],
  ])('shows the fee, works out the spread and shows the worth of the gold held for %s', async (_case, record, expected) => {
    const { wrapper } = await mountCard(record)
    const { fee, spread, worth } = figures(wrapper)
    expect({ fee, spread, worth }).toEqual(expected)
  })

  it('counts the age of the price up every second from its age on arrival', async () => {
    const { wrapper } = await mountCard(reply)
    expect(figures(wrapper).age).toBe('به‌روزرسانی قیمت: 3 ثانیه پیش')
    // The async form lets Vue render between timers, so the text is up to date when read: 3
    // seconds on arrival, then 4, then 9.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(wrapper.get('.price-card__age-value').text()).toBe('4')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(wrapper.get('.price-card__age-value').text()).toBe('9')
  })

  it('starts again from a new price time, and keeps counting when a reply repeats the same one', async () => {
    const { wrapper } = await mountCard(reply)
    await vi.advanceTimersByTimeAsync(5_000)
    // A new object with the same price time, as a repeated reply brings. 3 + 5 gives 8; going back
    // to the age on arrival would show 3.
    await wrapper.setProps({ record: { ...reply } })
    expect(wrapper.get('.price-card__age-value').text()).toBe('8')

    // One second old by the clock as it stands now, so the count falls from 8 to 1 and two ticks
    // take it to 3.
    await wrapper.setProps({ record: { ...reply, price_updated_at: Date.now() - 1_000 } })
    expect(wrapper.get('.price-card__age-value').text()).toBe('1')
    await vi.advanceTimersByTimeAsync(2_000)
    expect(wrapper.get('.price-card__age-value').text()).toBe('3')
  })

  it('takes a phone clock behind the server as a fresh price and ignores the clock being set later', async () => {
    // The price time lies a minute ahead of the device clock, an age of minus 60 seconds, which is
    // held at 0.
    const { wrapper } = await mountCard({ ...reply, price_updated_at: NOW + 60_000 })
    expect(wrapper.get('.price-card__age-value').text()).toBe('0')

    // Sets the wall clock an hour on without running any timer. An age read from it again would
    // show 59 minutes; counting elapsed time gives 2 seconds.
    vi.setSystemTime(NOW + 3_600_000)
    await vi.advanceTimersByTimeAsync(2_000)
    expect(wrapper.get('.price-card__age-value').text()).toBe('2')
  })

  it('shows no age until a price time comes', async () => {
    const { wrapper } = await mountCard({ ...reply, price_updated_at: undefined })
    // Time passes on purpose: a count started at mounting would show 3 by now instead of the dash.
    await vi.advanceTimersByTimeAsync(3_000)
    expect(figures(wrapper).age).toBe('به‌روزرسانی قیمت: —')
  })

  it.each([
    ['a simulated price, tagged as a test price', { price_source: 'simulated' as const }, 'منبع قیمت: شبیه‌سازی', true],
    ['the market feed', { price_source: 'feed' as const }, 'منبع قیمت: نرخ بازار', false],
    ["the operator's price", { price_source: 'operator' as const }, 'منبع قیمت: اعلام اپراتور', false],
    ['a server too old to name it', {}, null, false],
  ])('names the source of %s', async (_case, fields, named, tagged) => {
    const { wrapper } = await mountCard({ ...reply, ...fields })
    const source = wrapper.find('.price-card__source')
    // Looked up with find, since the line is absent when the server names no source and get would
    // throw there.
    expect(source.exists() ? source.text() : null).toBe(named)
    expect(wrapper.find('.price-card__tag').exists() ? wrapper.get('.price-card__tag').text() : null).toBe(tagged ? 'قیمت آزمایشی' : null)
  })

  it.each([
    [59_000, 'به‌روزرسانی قیمت: 59 ثانیه پیش'],
    [60_000, 'به‌روزرسانی قیمت: 1 دقیقه پیش'],
    [3_599_000, 'به‌روزرسانی قیمت: 59 دقیقه پیش'],
    [7_300_000, 'به‌روزرسانی قیمت: 2 ساعت پیش'],
  ])('shows a price %d ms old in its largest whole unit', async (ageMs, shown) => {
    // Units are cut down, not rounded: 3,599,000 ms is 59.98 minutes and shows as 59, and
    // 7,300,000 ms is just over 2 hours and shows as 2.
    const { wrapper } = await mountCard({ ...reply, price_updated_at: NOW - ageMs })
    expect(figures(wrapper).age).toBe(shown)
  })

  it('shows no price, time or age for a price never set, and marks a stale one', async () => {
    const paused = { payouts: 'open', gateway: 'open', trading: 'paused', message: 'قیمت', price_stale: true } as const
    // A price time of 0 stands for a price never set. The reply still carries both prices, a date
    // and a time, so the checks below prove that they are held back.
    const { wrapper } = await mountCard({ ...reply, price_updated_at: 0, price_source: 'operator', service_status: paused })
    expect(figures(wrapper).age).toBe('به‌روزرسانی قیمت: —')
    expect(wrapper.findAll('.price-tile__number').map((tile) => tile.text())).toEqual(['—', '—'])
    expect(wrapper.get('.price-card__time').text()).toBe('')
    expect(figures(wrapper).spread).toBe('—')
    expect(wrapper.get('.price-card__age').classes()).toContain('price-card__age--stale')
  })

  it.each([
    ['the price chart', '.price-card__chart', 'priceChartView'],
    ['the price alerts', '.price-card__alerts', 'alertsView'],
  ])('opens %s', async (_name, link, screen) => {
    const { wrapper, router } = await mountCard(reply)
    await wrapper.get(link).trigger('click')
    // The router finishes navigating after the click returns; read at once, the route would still
    // be home.
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(screen)
  })
})
