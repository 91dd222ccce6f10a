/*
 * Checks how the date box starts the calendar script and how text passes between its input and the
 * model. The script is replaced by a stub, so no sheet opens and the tests write into the input
 * themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DatePicker from './DatePicker.vue'

const startWatch = vi.hoisted(() => vi.fn())
// The stub puts its object on window when it is imported, which is where the component has to find
// startWatch.
vi.mock('@majidh1/jalalidatepicker/dist/jalalidatepicker.min.js', () => {
  ;(window as unknown as { jalaliDatepicker: unknown }).jalaliDatepicker = { startWatch }
  return {}
})

describe('DatePicker', () => {
  it('starts the calendar sheet once for every box, with Western digits, above the drawer', async () => {
    mount(DatePicker)
    // A second box on the same page must not start the script again.
    mount(DatePicker)
    await flushPromises()
    expect(startWatch).toHaveBeenCalledTimes(1)
    expect(startWatch.mock.calls[0]![0]).toMatchObject({ persianDigits: false })
    expect(startWatch.mock.calls[0]![0].zIndex).toBeGreaterThan(1000)
  })

  it.each([
    ['1405/03/07', '1405/03/07'],
    ['', null],
  ])('the sheet writing "%s" gives the value %s', async (written, value) => {
    const picker = mount(DatePicker, { props: { modelValue: '1405/01/01' } })
    const input = picker.get('input')
    input.element.value = written
    await input.trigger('input')
    // An emptied box is given out as null, not as an empty string.
    expect(picker.emitted('update:modelValue')).toEqual([[value]])
  })

  it('shows no date as an empty box and a date as its text', async () => {
    const picker = mount(DatePicker, { props: { modelValue: null } })
    expect(picker.get('input').element.value).toBe('')
    await picker.setProps({ modelValue: '1404/12/29' })
    expect(picker.get('input').element.value).toBe('1404/12/29')
    expect(picker.get('input').attributes()).toHaveProperty('data-jdp')
  })
})
