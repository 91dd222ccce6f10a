/*
 * Drives the weight field through its input element, with mountWeight recording each report and
 * setting it back as the prop. The typed text and the reported number may differ while the box is
 * in use; leaving it writes the text anew from the bound value, with at most three decimals. Tests
 * therefore check the box both before and after blur, and unmount at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WeightInput from './WeightInput.vue'

/** The field bound the way a screen binds it, with every report kept. */
function mountWeight(modelValue: number | null = null) {
  const reports: (number | null)[] = []
  const wrapper = mount(WeightInput, {
    attachTo: document.body,
    props: {
      modelValue,
      placeholder: 'وزن طلا',
      'onUpdate:modelValue': async (value: number | null) => {
        reports.push(value)
        // Blur redraws from the prop, so without this echo the box would fall back to the earlier
        // value.
        await wrapper.setProps({ modelValue: value })
      },
    },
  })
  const input = wrapper.find('input')
  return { wrapper, input, reports, box: () => (input.element as HTMLInputElement).value }
}

describe('WeightInput', () => {
  it.each<[number | null, string]>([
    [2, '2'],
    [2.5, '2.5'],
    [10, '10'],
    [0.5678, '0.568'],
    [1.0004, '1'],
    [0.0004, '0'],
    [0, '0'],
    [null, ''],
    [123456789.123456, '123456789.123'],
  ])('a value %j set by the screen shows as "%s"', async (value, shown) => {
    const { wrapper, box } = mountWeight(7)
    await wrapper.setProps({ modelValue: value })
    expect(box()).toBe(shown)
    wrapper.unmount()
  })

  it.each<[string, number | null, string]>([
    ['0.75', 0.75, '0.75'],
    ['0,75', 75, '75'],
    ['1 5', 15, '15'],
    ['0.', 0, '0'],
    ['0.50', 0.5, '0.5'],
    ['0.5678', 0.5678, '0.568'],
    ['', null, ''],
  ])('typing "%s" reports %j, keeps the typed text, and shows "%s" once left', async (typed, value, left) => {
    const { wrapper, input, reports, box } = mountWeight(3)
    // A comma is dropped here, not taken as a decimal point: "0,75" reports 75, stays as typed,
    // and turns into "75" on blur. Likewise 0.5678 is reported in full, and only its display is
    // rounded to 0.568.
    await input.setValue(typed)
    expect(reports).toEqual([value])
    expect(box()).toBe(typed)
    await input.trigger('blur')
    expect(box()).toBe(left)
    wrapper.unmount()
  })

  it('lets a point and the digits after it be typed one key at a time', async () => {
    const { wrapper, input, reports, box } = mountWeight()
    // The two middle steps still equal 1, so only the first and last texts are reported, yet the
    // unfinished text has to survive each echo of the prop.
    for (const text of ['1', '1.', '1.0', '1.05']) await input.setValue(text)
    expect(box()).toBe('1.05')
    expect(reports).toEqual([1, 1.05])
    wrapper.unmount()
  })

  it('keeps the value for text that does not read as a number', async () => {
    const { wrapper, input, reports, box } = mountWeight(1.5)
    // The second point makes the text unreadable, so 1.5 stays bound and blur brings it back.
    await input.setValue('1.5.')
    expect(reports).toEqual([])
    await input.trigger('blur')
    expect(box()).toBe('1.5')
    wrapper.unmount()
  })

  it('keeps at most 15 characters of a paste, and shows a value set by the screen in full', async () => {
    const { wrapper, input, reports, box } = mountWeight()
    // The cut leaves "0." and thirteen decimals, and the reported number is read from that
    // shortened text.
    await input.setValue('0.12345678901234567')
    expect(box()).toBe('0.1234567890123')
    expect(reports).toEqual([0.1234567890123])
    await wrapper.setProps({ modelValue: 1234567890123456 })
    expect(box()).toBe('1234567890123456')
    wrapper.unmount()
  })

  it('asks for a digit keypad that has a decimal point and limits typing to 15 characters', () => {
    const { wrapper, input } = mountWeight()
    expect(input.attributes()).toMatchObject({
      inputmode: 'decimal',
      pattern: '[0-9]*[.]?[0-9]*',
      maxlength: '15',
      placeholder: 'وزن طلا',
    })
    wrapper.unmount()
  })
})
