import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Segmented } from 'ant-design-vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { PriceHistoryReply, PricePoint } from '@contract/wire'
import { formatMoment } from '@/lib/priceTime'
import PriceChartView from './PriceChartView.vue'

const api = vi.hoisted(() => ({ priceHistory: vi.fn() }))
vi.mock('@/api/operations', () => ({ createApi: () => api }))

interface FakePlot {
  data: number[][]
  over: HTMLDivElement
  destroyed: boolean
  setCursor: ReturnType<typeof vi.fn>
  /** The pointer rests on point `index`, or has left the chart (null). */
  hover(index: number | null): void
}

// jsdom has no canvas to draw on: the stand-in keeps what it was given and lets a test move its cursor.
const plots = vi.hoisted(() => [] as FakePlot[])
vi.mock('uplot', () => ({
  default: class {
    over = document.createElement('div')
    cursor: { idx: number | null } = { idx: null }
    destroyed = false
    setCursor = vi.fn()
    height: number
    constructor(
      private readonly opts: { height: number; hooks: { setCursor: ((plot: unknown) => void)[] } },
      public data: number[][],
      target: HTMLElement,
    ) {
      this.height = opts.height
      target.append(this.over)
      // Charts are listed in order of creation, so a second mount within one test is found at
      // plots[1].
      plots.push(this)
    }
    /**
     * Replaces the data of the same instance, so after a range change plots[0] shows the new range
     * without another chart being created.
     */
    setData(data: number[][]) {
      this.data = data
    }
    /**
     * Nothing to record: jsdom does no layout, so there is no real size to follow.
     */
    setSize() {}
    destroy() {
      this.destroyed = true
    }
    hover(index: number | null) {
      // The index is set before the hooks run, because they receive the plot and read the cursor
      // from it.
      this.cursor.idx = index
      for (const hook of this.opts.hooks.setCursor) hook(this)
    }
  },
}))

const EmptyStub = { name: 'EmptyPage', template: '<div class="empty-stub" />' }

const HOUR = 3_600_000
/**
 * Months count from 0 in Date.UTC, so 11 is December. A fixed moment keeps the expected times the
 * same on every run.
 */
const T0 = Date.UTC(2026, 11, 22, 8, 0, 0)
const day: PricePoint[] = [
  { at: T0, buy: 5_050_000, sell: 4_950_000 },
  { at: T0 + HOUR, buy: 5_101_000, sell: 5_000_000 },
  { at: T0 + 2 * HOUR, buy: 5_080_500, sell: 4_979_900 },
]
/**
 * Starts 20 days earlier at another price, so the drawn buy line tells this reply from the day's.
 */
const month: PricePoint[] = [
  { at: T0 - 20 * 24 * HOUR, buy: 4_800_000, sell: 4_700_000 },
  { at: T0, buy: 5_050_000, sell: 4_950_000 },
]
const ok = (points: PricePoint[]): PriceHistoryReply => ({ status: 'ok', points })

/** A reply the test hands over when it chooses. */
function deferred() {
  // The promise executor runs at once, so resolve is set by the time the object is returned, which
  // is what the "!" asserts.
  let resolve!: (reply: PriceHistoryReply | null) => void
  const promise = new Promise<PriceHistoryReply | null>((r) => (resolve = r))
  return { promise, resolve }
}

async function openChart(...replies: (PriceHistoryReply | null | Promise<PriceHistoryReply | null>)[]) {
  // Replies are used up in the order of the requests. Promise.resolve hands back a given promise
  // as it is, so a deferred one stays pending. Called with no replies, this leaves a queue the
  // test has set up itself.
  for (const reply of replies) api.priceHistory.mockReturnValueOnce(Promise.resolve(reply))
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div />' } }] })
  await router.push('/')
  const wrapper = mount(PriceChartView, { global: { plugins: [router], stubs: { EmptyPage: EmptyStub } } })
  await flushPromises()
  return wrapper
}

function readout(wrapper: VueWrapper) {
  return {
    time: wrapper.get('.chart-readout__time').text(),
    buy: wrapper.get('.chart-readout__side--buy .chart-readout__number').text(),
    sell: wrapper.get('.chart-readout__side--sell .chart-readout__number').text(),
  }
}

async function chooseRange(wrapper: VueWrapper, range: string): Promise<void> {
  // Emits the control's change event directly, so the test does not depend on the markup inside
  // the library's component.
  wrapper.getComponent(Segmented).vm.$emit('change', range)
  await flushPromises()
}

beforeEach(() => {
  // A reset, unlike a clear, also drops one-time replies that were queued but not used, which
  // would otherwise answer the next test's first request.
  api.priceHistory.mockReset()
  plots.length = 0
  setActivePinia(createPinia())
})

describe('PriceChartView', () => {
  it('draws the last day first, both lines oldest first, and reads out the latest moment', async () => {
    // Sent as third, first, second, and expected back in time order. The expected x values are
    // divided by 1000 because uPlot takes seconds while the points carry milliseconds.
    const wrapper = await openChart(ok([day[2]!, day[0]!, day[1]!]))
    expect(api.priceHistory.mock.calls).toEqual([['day', { overlay: true }]])
    expect(plots).toHaveLength(1)
    expect(plots[0]!.data).toEqual([day.map((p) => p.at / 1000), day.map((p) => p.buy), day.map((p) => p.sell)])
    expect(wrapper.getComponent(Segmented).props('value')).toBe('day')
    expect(readout(wrapper)).toEqual({ time: formatMoment(day[2]!.at), buy: '5,080,500', sell: '4,979,900' })
  })

  // With several points the summary gives the lowest and highest buy price, here 5,050,000 and
  // 5,101,000, and the last, 5,080,500, which is neither. With one point there is no span to name,
  // so a single price stands in its place.
  it.each([
    [
      'a day of prices',
      day,
      'در روز گذشته قیمت خرید هر گرم بین 5,050,000 تومان و 5,101,000 تومان بوده است؛ آخرین قیمت خرید 5,080,500 تومان و آخرین قیمت فروش 4,979,900 تومان است.',
    ],
    [
      'one price',
      [day[0]!],
      'در روز گذشته قیمت خرید هر گرم 5,050,000 تومان بوده است؛ آخرین قیمت خرید 5,050,000 تومان و آخرین قیمت فروش 4,950,000 تومان است.',
    ],
  ])('names and sums up the chart in Persian for screen readers: %s', async (_case, points, summary) => {
    const wrapper = await openChart(ok(points))
    expect(wrapper.get('figcaption').text()).toBe(summary)
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe(`نمودار قیمت: ${summary}`)
  })

  it('reads out the moment under the pointer, and the latest again once it leaves', async () => {
    const wrapper = await openChart(ok(day))
    plots[0]!.hover(0)
    await flushPromises()
    expect(readout(wrapper)).toEqual({ time: formatMoment(day[0]!.at), buy: '5,050,000', sell: '4,950,000' })
    plots[0]!.hover(null)
    await flushPromises()
    expect(readout(wrapper).buy).toBe('5,080,500')
  })

  it.each([
    ['touch', true],
    ['pen', true],
    ['mouse', false],
  ])('moves the cursor under a %s: %s', async (pointerType, follows) => {
    await openChart(ok(day))
    const over = plots[0]!.over
    // A mouse event with a pointerType attached serves as the pointer event. jsdom reports element
    // positions as 0, so clientX 120 and clientY 40 come out unchanged as left and top.
    over.dispatchEvent(Object.assign(new MouseEvent('pointermove', { clientX: 120, clientY: 40 }), { pointerType }))
    expect(plots[0]!.setCursor.mock.calls).toEqual(follows ? [[{ left: 120, top: 40 }]] : [])
  })

  it('switches range without the busy overlay, and a slow reply for a range already left is not drawn', async () => {
    const slowWeek = deferred()
    // Queued here and not through openChart, in the order day, week, month, so that the week's
    // answer can be held back.
    api.priceHistory.mockReturnValueOnce(Promise.resolve(ok(day))).mockReturnValueOnce(slowWeek.promise).mockReturnValueOnce(Promise.resolve(ok(month)))
    const wrapper = await openChart()

    await chooseRange(wrapper, 'week')
    // While the week is awaited the day's chart stays on screen, marked as stale.
    expect(wrapper.get('.price-chart').classes()).toContain('price-chart-view__chart--stale')
    await chooseRange(wrapper, 'month')
    // The week answers after the month has been drawn. Its price of 1 would be plain in the data
    // if the late reply were accepted.
    slowWeek.resolve(ok([{ at: T0, buy: 1, sell: 1 }]))
    await flushPromises()

    expect(api.priceHistory.mock.calls).toEqual([['day', { overlay: true }], ['week', { overlay: false }], ['month', { overlay: false }]])
    expect(wrapper.getComponent(Segmented).props('value')).toBe('month')
    expect(plots[0]!.data[1]).toEqual([4_800_000, 5_050_000])
    expect(wrapper.get('.price-chart').classes()).not.toContain('price-chart-view__chart--stale')
    expect(wrapper.get('figcaption').text()).toMatch(/^در ماه گذشته /)
  })

  it.each([
    ['no points yet', ok([])],
    ['no list of points', { status: 'ok' }],
    ['a failed load', null],
  ])('puts the empty state in the chart\'s place for %s', async (_case, reply) => {
    const wrapper = await openChart(reply)
    expect(wrapper.find('.empty-stub').exists()).toBe(true)
    expect(wrapper.find('.price-chart').exists()).toBe(false)
    expect(plots).toHaveLength(0)
  })

  it('lets go of the chart when the screen is left, and when a range has nothing to draw', async () => {
    // The second reply is for the week and holds no points, so the existing chart has to be
    // destroyed and not just hidden.
    const wrapper = await openChart(ok(day), ok([]))
    await chooseRange(wrapper, 'week')
    expect(plots[0]!.destroyed).toBe(true)
    expect(wrapper.find('.empty-stub').exists()).toBe(true)

    const again = await openChart(ok(day))
    again.unmount()
    expect(plots[1]!.destroyed).toBe(true)
  })
})
