import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { HistorySide } from '@contract/wire'
import HistoryFilters from './HistoryFilters.vue'

let wrapper: VueWrapper | null = null

/** The drawer draws into the page body, so its content is looked up there. */
function openFilters(side: HistorySide, weightText = '') {
  wrapper = mount(HistoryFilters, {
    attachTo: document.body,
    props: { side, open: true, sort: undefined, dateFrom: null, dateTo: null, priceFrom: null, weightText },
    global: { stubs: { DatePicker: true } },
  })
  return wrapper
}

const inDrawer = <E extends Element>(selector: string) => document.body.querySelector<E>(`.ant-drawer ${selector}`)
const buttonNamed = (name: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.ant-drawer button')].find((b) => b.textContent?.trim() === name)

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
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

  it.each([
    ['1.25', '1.25'],
    ['۱٫۵', '1.5'],
    ['٢/٧٥', '2.75'],
    ['2a.5.1', '2.51'],
    ['-3', '3'],
    ['123456789012', '12345678901'],
  ])('keeps of the typed weight "%s" the number text "%s"', async (typed, kept) => {
    const filters = openFilters('coin')
    const box = inDrawer<HTMLInputElement>('.history-filters__weight')!
    expect(box.maxLength).toBe(11)
    box.value = typed
    box.dispatchEvent(new Event('input'))
    expect(box.value).toBe(kept)
    expect(filters.emitted('update:weightText')?.at(-1)).toEqual([kept])
  })

  it('reports apply and clear once each; neither sort is on while none is chosen', async () => {
    const filters = openFilters('wallet')
    const sorts = [...document.body.querySelectorAll<HTMLInputElement>('.ant-drawer [role="radiogroup"] input[type="radio"]')]
    expect(sorts.map((radio) => [radio.value, radio.checked])).toEqual([
      ['نزولی', false],
      ['صعودی', false],
    ])
    buttonNamed('اعمال فیلتر')!.click()
    buttonNamed('X پاک')!.click()
    expect(filters.emitted('apply')).toHaveLength(1)
    expect(filters.emitted('clear')).toHaveLength(1)
  })
})
