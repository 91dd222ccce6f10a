/*
 * Drives the national code box as a form would: a small host holds the value and the "checked"
 * flag, passes them down and stores what the box emits. The tests type into the real input and
 * compare three things: the Persian digits shown, the plain digits handed to the form, and the
 * alert under the box. They also fix when each complaint may appear, while typing or only after
 * leaving or sending.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { NATIONAL_CODE_TEXTS } from '@contract/nationalCode'
import NationalCodeField from './NationalCodeField.vue'

// 0013542419 passes the check digit; 0013542418 does not.
let wrapper: VueWrapper | null = null
const code = ref('')
const checked = ref(false)

/**
 * Clears away the previous box and resets the shared refs, so a test can call it twice and start
 * afresh each time.
 */
function mountField() {
  wrapper?.unmount()
  code.value = ''
  checked.value = false
  // The render function reads both refs, so changing either one from a test renders the box again
  // with new props.
  const Host = defineComponent(() => () =>
    h(NationalCodeField, { label: 'کد ملی', modelValue: code.value, checked: checked.value, 'onUpdate:modelValue': (value: string) => (code.value = value) }),
  )
  wrapper = mount(Host, { attachTo: document.body })
  return wrapper
}

/**
 * Looked up at each call, because mountField replaces the wrapper.
 */
const input = () => wrapper!.get<HTMLInputElement>('input')
const message = () => wrapper!.find('[role="alert"]')

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the national code box', () => {
  it.each([
    ['Western digits', '0013542419'],
    ['Persian digits', '۰۰۱۳۵۴۲۴۱۹'],
    ['Arabic-Indic digits', '٠٠١٣٥٤٢٤١٩'],
    ['a pasted code with dashes and blanks', '۰۰۱-۳۵۴ ۲۴۱۹'],
  ])('shows %s in Persian and hands the form the code in 0-9, with nothing to say of a right code', async (_case, typed) => {
    mountField()
    await input().setValue(typed)
    expect(input().element.value).toBe('۰۰۱۳۵۴۲۴۱۹')
    expect(code.value).toBe('0013542419')
    await input().trigger('blur')
    expect(message().exists()).toBe(false)
  })

  it.each([
    ['a wrong check digit, once the tenth digit is in', '0013542418', NATIONAL_CODE_TEXTS.invalid],
    ['ten equal digits', '۱۱۱۱۱۱۱۱۱۱', NATIONAL_CODE_TEXTS.invalid],
    ['a letter, at once', '00a', NATIONAL_CODE_TEXTS.digits],
  ])('says what is wrong under the box for %s', async (_case, typed, text) => {
    mountField()
    await input().setValue(typed)
    // Read without a blur: these faults show while the user is still typing.
    expect(message().text()).toBe(text)
    expect(input().attributes('aria-invalid')).toBe('true')
  })

  it('keeps quiet of a short code while it is typed, and says so once the box is left or the form sent', async () => {
    mountField()
    await input().setValue('00135')
    expect(message().exists()).toBe(false)
    await input().trigger('blur')
    expect(message().text()).toBe(NATIONAL_CODE_TEXTS.length)

    // A fresh box that has not been left, so only the checked flag can bring up the message.
    mountField()
    checked.value = true
    // The flag reaches the box with the next render, so the message is not there before this.
    await wrapper!.vm.$nextTick()
    expect(message().text()).toBe(NATIONAL_CODE_TEXTS.length)
  })

  it('takes no eleventh digit', async () => {
    mountField()
    // The first ten digits form a right code, so cutting off the last 0 leaves nothing to complain
    // of.
    await input().setValue('00135424190')
    expect(code.value).toBe('0013542419')
    expect(message().exists()).toBe(false)
  })
})
