/*
 * Opens the filter drawer on one side of the history and works it through the page body, typing
 * into the minimum box and pressing the buttons by their text. Events are read from the wrapper,
 * while the props stay as first given: nothing feeds an emitted value back or closes the drawer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { HistorySide } from '@contract/wire'
import { MONEY_MESSAGES, WEIGHT_MESSAGES } from '@/lib/numbers'
import { nextTick } from 'vue'
import HistoryFilters from './HistoryFilters.vue'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted with
 * it.
 */
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/stores/toasts', () => ({ toast }))

let wrapper: VueWrapper | null = null

/** The drawer draws into the page body, so its content is looked up there. */
function openFilters(side: HistorySide, weightFrom: number | null = null) {
  wrapper = mount(HistoryFilters, {
    attachTo: document.body,
    props: { side, open: true, sort: undefined, dateFrom: null, dateTo: null, priceFrom: null, weightFrom },
    global: { stubs: { DatePicker: true } },
  })
  return wrapper
}

const inDrawer = <E extends Element>(selector: string) => document.body.querySelector<E>(`.ant-drawer ${selector}`)
/**
 * Gives undefined when no button carries exactly this text, so a caller's click would then throw.
 */
const buttonNamed = (name: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ant-drawer button')].find((b) => b.textContent?.trim() === name)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Empties the body after unmounting, so that no drawer left in the page answers the next test's
  // lookups.
  document.body.innerHTML = ''
  toast.warning.mockClear()
})

describe('HistoryFilters', () => {
  it.each([
    ['wallet', 'مبلغ', 'تومان'],
    ['coin', 'گرم', 'گرم'],
  ] as const)('on the %s tab the minimum is typed into the "%s" box, in %s', async (side, placeholder, unit) => {
    openFilters(side)
    const boxes = [...document.body.querySelectorAll<HTMLInputElement>('.history-filters__minimum input')]
    expect(boxes.map((box) => box.placeholder)).toEqual([placeholder])
    expect(inDrawer('.history-filters__unit')?.textContent).toBe(unit)
  })

  // Persian and Arabic-Indic digits are both read, and '٫' and '/' count as decimal signs: '٢/٧٥'
  // gives 2.75. The box starts from a weight of 3, so the empty text shows that clearing reports
  // null.
  it.each<[string, number | null]>([
    ['1.25', 1.25],
    ['۱٫۵', 1.5],
    ['٢/٧٥', 2.75],
    ['۰.۲۵۰', 0.25],
    ['', null],
  ])('reads the typed weight "%s" as %s', async (typed, weight) => {
    const filters = openFilters('coin', 3)
    const box = inDrawer<HTMLInputElement>('.history-filters__minimum input')!
    expect(box.maxLength).toBe(11)
    box.value = typed
    box.dispatchEvent(new Event('input'))
    // One input event gives exactly one update.
    expect(filters.emitted('update:weightFrom')).toEqual([[weight]])
    expect(toast.warning).not.toHaveBeenCalled()
  })

  // The last column is the text that mends the refused one, such as 0.75 for '0,75', where the
  // comma could be taken for a separator of thousands.
  it.each([
    ['a weight written with a comma', 'coin', '0,75', WEIGHT_MESSAGES.comma, '0.75'],
    ['an amount written with a decimal sign', 'wallet', '۲۰۰۰۰٫۵', MONEY_MESSAGES.decimal, '20000'],
  ] as const)('refuses %s under its box and, until it is mended, applies nothing', async (_case, side, typed, message, mended) => {
    const filters = openFilters(side, null)
    const box = inDrawer<HTMLInputElement>('.history-filters__minimum input')!
    box.value = typed
    box.dispatchEvent(new Event('input'))
    // The message is drawn on the next render, so reading it at once would find none.
    await nextTick()
    expect(inDrawer('.number-field__error')?.textContent).toBe(message)
    buttonNamed('اعمال فیلتر')!.click()
    // The press is swallowed while the text is refused, and the message under the box is the only
    // notice: no toast is raised.
    expect(filters.emitted('apply')).toBeUndefined()
    expect(toast.warning).not.toHaveBeenCalled()

    box.value = mended
    box.dispatchEvent(new Event('input'))
    await nextTick()
    buttonNamed('اعمال فیلتر')!.click()
    expect(filters.emitted('apply')).toHaveLength(1)
  })

  // The weightFrom prop is null before and after, so no change of prop can empty the box; the
  // clear button itself has to drop the refused text along with its message.
  it('clears a refused text with "X پاک", so the drawer opens again on an empty box that applies', async () => {
    const filters = openFilters('coin', null)
    const typed = inDrawer<HTMLInputElement>('.history-filters__minimum input')!
    typed.value = '0,75'
    typed.dispatchEvent(new Event('input'))
    await nextTick()
    buttonNamed('X پاک')!.click()
    await nextTick()
    expect(inDrawer<HTMLInputElement>('.history-filters__minimum input')!.value).toBe('')
    expect(inDrawer('.number-field__error')).toBeNull()
    buttonNamed('اعمال فیلتر')!.click()
    expect(filters.emitted('apply')).toHaveLength(1)
  })

  it('reports apply and clear once each; neither sort is on while none is chosen', async () => {
    const filters = openFilters('wallet')
    // Both radios are read in page order, descending first, and with sort undefined neither may be
    // checked.
    const sorts = [...document.body.querySelectorAll<HTMLInputElement>('.ant-drawer [role="radiogroup"] input[type="radio"]')]
    expect(sorts.map((radio) => [radio.value, radio.closest('label')?.textContent?.trim(), radio.checked])).toEqual([
      ['desc', 'نزولی', false],
      ['asc', 'صعودی', false],
    ])
    buttonNamed('اعمال فیلتر')!.click()
    // The drawer is still open after applying because its open prop has not changed, so the clear
    // button can be pressed next.
    buttonNamed('X پاک')!.click()
    expect(filters.emitted('apply')).toHaveLength(1)
    expect(filters.emitted('clear')).toHaveLength(1)
  })
})
