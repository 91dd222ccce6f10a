import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import OtpInput from './OtpInput.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** Mounted the way a screen uses it: v-model kept in step with the emitted value. */
function mountBoxes(props: { modelValue?: string; numInputs?: number; isDisabled?: boolean } = {}) {
  wrapper = mount(OtpInput, {
    attachTo: document.body,
    props: {
      modelValue: '',
      ...props,
      'onUpdate:modelValue': (value: string) => wrapper!.setProps({ modelValue: value }),
    },
  })
  return wrapper
}

function boxTexts(boxes: VueWrapper): string[] {
  return boxes.findAll('.otp-input__box').map((box) => box.text())
}

describe('OtpInput', () => {
  it('is one numeric one-time-code field drawn as four boxes read left to right, focused at once', () => {
    const boxes = mountBoxes({ modelValue: '12' })
    const field = boxes.get('input')
    expect(field.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
    expect(boxes.get('.otp-input').attributes('dir')).toBe('ltr')
    expect(boxTexts(boxes)).toEqual(['1', '2', '', ''])
    expect(document.activeElement).toBe(field.element)
  })

  it.each([
    ['ASCII digits one by one', ['1', '12', '123'], ['1', '12', '123'], []],
    ['a whole code', ['1234'], ['1234'], ['1234']],
    ['Persian digits', ['۱۲۳۴'], ['1234'], ['1234']],
    ['Arabic-Indic digits', ['٤٥٦٧'], ['4567'], ['4567']],
    ['letters and blanks among digits', ['1a 2-3b4'], ['1234'], ['1234']],
    ['more digits than boxes', ['123456'], ['1234'], ['1234']],
    ['a fifth digit on a full code', ['1234', '12345'], ['1234'], ['1234']],
    ['a changed digit of a full code', ['1234', '123', '1239'], ['1234', '123', '1239'], ['1234', '1239']],
    ['only letters', ['abc'], [], []],
  ])('takes %s', async (_case, typed, values, completions) => {
    const boxes = mountBoxes()
    const field = boxes.get('input')
    for (const text of typed) await field.setValue(text)
    expect(boxes.emitted('update:modelValue')?.map(([value]) => value) ?? []).toEqual(values)
    expect(boxes.emitted('complete')?.map(([value]) => value) ?? []).toEqual(completions)
    // What the field holds is what the boxes show: the refused characters are gone from it too.
    expect((field.element as HTMLInputElement).value).toBe(values.at(-1) ?? '')
  })

  it.each([
    ['a whole code over a full one', '1234', 'کد ورود: ۵۶۷۸', '5678'],
    ['a whole code into empty boxes', '', '9876', '9876'],
  ])('replaces the boxes with %s pasted', async (_case, before, pasted, after) => {
    const boxes = mountBoxes({ modelValue: before })
    await boxes.get('input').trigger('paste', { clipboardData: { getData: () => pasted } })
    expect(boxTexts(boxes)).toEqual(after.split(''))
    expect(boxes.emitted('complete')).toEqual([[after]])
  })

  it('leaves a pasted piece shorter than a code to the field, which keeps its digits', async () => {
    const boxes = mountBoxes({ modelValue: '1' })
    const field = boxes.get('input')
    const paste = Object.assign(new Event('paste', { cancelable: true }), { clipboardData: { getData: () => '۲۳' } })
    field.element.dispatchEvent(paste)
    expect(paste.defaultPrevented).toBe(false)
    // The browser then inserts the text at the caret and reports an input event.
    await field.setValue('1۲۳')
    expect(boxTexts(boxes)).toEqual(['1', '2', '3', ''])
    expect(boxes.emitted('complete')).toBeUndefined()
  })

  it('follows the number of boxes and the disabled state it is given', () => {
    const boxes = mountBoxes({ numInputs: 6, isDisabled: true })
    expect(boxes.findAll('.otp-input__box')).toHaveLength(6)
    expect(boxes.get('input').attributes('disabled')).toBeDefined()
  })
})
