/*
 * Drives the intro slides with a carousel that doesn't really scroll. The patched `scrollTo`
 * records where the screen asks to go, and `changeCompleted` plays the arrival by setting the
 * offset and firing `scrollend`. Keeping the two apart lets a test tap again while a change is
 * still under way. `router`, `wrapper` and the recorded positions are shared, so `showIntro` must
 * come first in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import IntroView from './IntroView.vue'

/**
 * The strip's scrolling, reduced to what the screen relies on: a smooth `scrollTo` starts a change,
 * and the scroll-end event reports it once it has completed, which the test decides. Right to left,
 * the strip's offsets run from 0 at the first slide towards negative ones.
 */
const SLIDE_WIDTH = 390
const slider = vi.hoisted(() => ({ positions: [] as number[] }))
/**
 * Turns an offset back into a slide index whatever its sign: -780 / 390 gives slide 2.
 */
const slideAt = (left: number) => Math.abs(left) / SLIDE_WIDTH
// The test DOM does no layout, so without this the strip would have no width to work out offsets
// from.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => SLIDE_WIDTH })
// Records the request and nothing more: no offset changes and no event fires until the test calls
// `changeCompleted`.
HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
  if (typeof options === 'object') slider.positions.push(options.left ?? 0)
} as HTMLElement['scrollTo']
vi.mock('@/composables/dialogPresets', () => ({ modalExitApp: vi.fn() }))

/**
 * Resolves to the mocked module, so this is the same function the screen calls.
 */
const { modalExitApp } = await import('@/composables/dialogPresets')

let wrapper: VueWrapper | null = null
let router: Router

async function showIntro(): Promise<void> {
  const Screen = { template: '<div />' }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/intro', name: 'introView', component: Screen },
      { path: '/phone', name: 'phoneView', component: Screen },
    ],
  })
  await router.push('/intro')
  wrapper = mount(IntroView, { global: { plugins: [router] } })
}

/** A slide change has completed, by a button or by a swipe. */
function changeCompleted(slide: number): void {
  const strip = wrapper!.find('.intro-view__strip').element
  // The offset is set before the event, so a handler reading it sees the new position.
  // `configurable` allows it to be defined again on the same element at the next change.
  Object.defineProperty(strip, 'scrollLeft', { configurable: true, value: -slide * SLIDE_WIDTH })
  strip.dispatchEvent(new Event('scrollend'))
}

/** The slides the screen asked the carousel to move to, in order. */
const requestedSlides = () => slider.positions.map(slideAt)

async function tap(label: 'قبلی' | 'ادامه'): Promise<void> {
  const button = wrapper!.findAll('button').find((candidate) => candidate.text() === label)!
  await button.trigger('click')
  await flushPromises()
}

const screen = () => router.currentRoute.value.name

beforeEach(() => {
  // The holder object stays and its array is replaced; `scrollTo` looks the array up through
  // `slider` on each call, so it writes to the new one.
  slider.positions = []
  vi.clearAllMocks()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('IntroView', () => {
  it('shows the three slides in order, without wrap-around', async () => {
    await showIntro()
    const texts = wrapper!.findAll('.intro-view__text').map((text) => text.text())
    expect(texts).toEqual(['خرید طلا با هر میزان میزان مبلغ', 'تحویل حضوری امن در هر کجا', 'سرمایه گذاری امن در کیف پول طلایی'])
    expect(wrapper!.findAll('.intro-view__picture')).toHaveLength(3)
    expect(wrapper!.find('.intro-view__strip').attributes('dir')).toBe('rtl')
  })

  it('names each dot after its slide and marks the one shown once a change completes', async () => {
    await showIntro()
    const dots = () => wrapper!.findAll('.intro-view__dot')
    const shown = () => dots().map((dot) => dot.attributes('aria-current'))
    expect(dots().map((dot) => dot.attributes('aria-label'))).toEqual(['اسلاید ۱ از ۳', 'اسلاید ۲ از ۳', 'اسلاید ۳ از ۳'])
    expect(shown()).toEqual(['true', 'false', 'false'])

    await dots()[2]!.trigger('click')
    expect(requestedSlides()).toEqual([2])
    // The request alone doesn't move the mark; it still stands on the first dot until the change
    // completes.
    expect(shown()).toEqual(['true', 'false', 'false'])
    changeCompleted(2)
    await flushPromises()
    expect(shown()).toEqual(['false', 'false', 'true'])
  })

  // A null in the third column means that no scroll may be requested: the two ends leave the
  // carousel, backwards to the exit dialog and forwards to phone entry.
  it.each([
    [0, 'قبلی', null, 'exit'],
    [0, 'ادامه', 1, 'introView'],
    [1, 'قبلی', 0, 'introView'],
    [1, 'ادامه', 2, 'introView'],
    [2, 'قبلی', 1, 'introView'],
    [2, 'ادامه', null, 'phoneView'],
  ] as const)('on slide %i, "%s" asks for slide %s and ends at %s', async (slide, label, moveTo, outcome) => {
    await showIntro()
    // Slide 0 is where the screen opens, so it needs no completed change.
    if (slide !== 0) changeCompleted(slide)
    await tap(label)
    expect(requestedSlides()).toEqual(moveTo === null ? [] : [moveTo])
    expect(vi.mocked(modalExitApp).mock.calls.length).toBe(outcome === 'exit' ? 1 : 0)
    expect(screen()).toBe(outcome === 'exit' ? 'introView' : outcome)
  })

  it('reaches phone entry on the third "ادامه" from the first slide', async () => {
    await showIntro()
    // Each tap is followed by its completion; without it, the next tap would still count from the
    // earlier slide.
    for (const expected of [1, 2]) {
      await tap('ادامه')
      changeCompleted(expected)
    }
    expect(screen()).toBe('introView')
    await tap('ادامه')
    expect(requestedSlides()).toEqual([1, 2])
    expect(screen()).toBe('phoneView')
  })

  it('takes a second quick "ادامه" on slide 1 as a tap on slide 1, not as one on the last slide', async () => {
    await showIntro()
    changeCompleted(1)
    await tap('ادامه')
    await tap('ادامه')
    // Both taps are counted from slide 1, the last one reached, so each asks for slide 2. Counting
    // the second from slide 2 would have opened phone entry too early.
    expect(requestedSlides()).toEqual([2, 2])
    expect(screen()).toBe('introView')

    changeCompleted(2)
    await tap('ادامه')
    expect(screen()).toBe('phoneView')
  })

  it('takes a quick "قبلی" during the change away from the first slide as a tap on the first', async () => {
    await showIntro()
    await tap('ادامه')
    await tap('قبلی')
    // The move to slide 1 was requested but not completed, so "قبلی" still acts on slide 0: it
    // opens the exit dialog and asks for no scroll back.
    expect(requestedSlides()).toEqual([1])
    expect(modalExitApp).toHaveBeenCalledTimes(1)
  })
})
