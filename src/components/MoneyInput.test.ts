/*
 * Drives the money field as a screen would: mounted with a bound value, then typed into through
 * its input element. Each test goes through mountMoney, whose handler records what the field emits
 * and sets it back as the prop, so the field meets its own report again. The tests compare those
 * reports with the text in the box, then unmount, because the field sits in the shared document
 * body.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MoneyInput from './MoneyInput.vue'

/** The field bound the way a screen binds it, with every report kept. */
function mountMoney(modelValue: number | null = null) {
  const reports: (number | null)[] = []
  const wrapper = mount(MoneyInput, {
    attachTo: document.body,
    props: {
      modelValue,
      placeholder: 'مبلغ خرید',
      'onUpdate:modelValue': async (value: number | null) => {
        reports.push(value)
        // Without this echo the bound value would stay at the old number while the box shows the
        // typed one.
        await wrapper.setProps({ modelValue: value })
      },
    },
  })
  const input = wrapper.find('input')
  return { wrapper, input, reports, box: () => (input.element as HTMLInputElement).value }
}

describe('MoneyInput', () => {
  it.each<[number | null, string]>([
    [9876543.2, '9,876,543'],
    [0, '0'],
    [null, ''],
    [1e15, '1,000,000,000,000,000'],
  ])('a value %j set by the screen shows as "%s"', async (value, shown) => {
    // Starts from 7 so that each row, null included, is a real change of the prop.
    const { wrapper, box } = mountMoney(7)
    await wrapper.setProps({ modelValue: value })
    expect(box()).toBe(shown)
    wrapper.unmount()
  })

  it.each<[string, number | null, string]>([
    ['2,750', 2750, '2,750'],
    ['2 750', 2750, '2,750'],
    ['2،750', 2750, '2,750'],
    ['12.5', 125, '125'],
    ['1234567', 1234567, '1,234,567'],
    ['', null, ''],
  ])('typing "%s" reports %j and shows "%s"', async (typed, value, shown) => {
    const { wrapper, input, reports, box } = mountMoney(5)
    await input.setValue(typed)
    expect(reports).toEqual([value])
    expect(box()).toBe(shown)
    wrapper.unmount()
  })

  it('keeps the value for text that does not read as a number, and shows the value again when left', async () => {
    const { wrapper, input, reports, box } = mountMoney(1200)
    await input.setValue('12a')
    expect(reports).toEqual([])
    expect(box()).toBe('12a')
    await input.trigger('blur')
    expect(box()).toBe('1,200')
    wrapper.unmount()
  })

  it('holds the text to 15 characters: a thirteenth digit is refused and a long paste keeps twelve digits', async () => {
    const { wrapper, input, reports, box } = mountMoney(123456789012)
    expect(box()).toBe('123,456,789,012')
    // A value set by script is not held back by maxlength, so the component must cut the text
    // itself. The first 15 characters are the old text again, so the value is unchanged and
    // nothing is reported.
    await input.setValue('123,456,789,0123')
    expect(reports).toEqual([])
    expect(box()).toBe('123,456,789,012')

    await input.setValue('')
    await input.setValue('98765432109876543210')
    expect(reports).toEqual([null, 987654321098])
    expect(box()).toBe('987,654,321,098')
    wrapper.unmount()
  })

  it('asks for the digit keypad and limits typing to 15 characters', () => {
    const { wrapper, input } = mountMoney()
    expect(input.attributes()).toMatchObject({
      inputmode: 'numeric',
      pattern: '[0-9]*',
      maxlength: '15',
      placeholder: 'مبلغ خرید',
    })
    wrapper.unmount()
  })

  it.each<[string, number, string, number]>([
    ['1234', 1, '1,234', 1],
    ['1,2934', 4, '12,934', 4],
    ['12,9345', 7, '129,345', 7],
  ])('regrouping "%s" with the caret at %d keeps it after the same digit', async (raw, caret, shown, expected) => {
    const { wrapper, input, box } = mountMoney()
    const element = input.element as HTMLInputElement
    element.focus()
    // Text and caret are in place before the event goes out; setValue would send it before the
    // caret could be moved. In "1,2934" a caret at 4 follows the third digit, 9, which also ends
    // at 4 in "12,934".
    element.value = raw
    element.setSelectionRange(caret, caret)
    await input.trigger('input')
    expect(box()).toBe(shown)
    expect(element.selectionStart).toBe(expected)
    wrapper.unmount()
  })
})
