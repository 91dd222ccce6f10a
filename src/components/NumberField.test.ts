import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { NumberKind } from '@/lib/numberFields'
import { MONEY_MESSAGES, NUMBER_MESSAGES, WEIGHT_MESSAGES } from '@/lib/numbers'
import NumberField from './NumberField.vue'

/**
 * Kept outside the tests so that the box leaves `document.body` even when an assertion fails
 * midway.
 */
let mounted: VueWrapper | null = null

afterEach(() => {
  mounted?.unmount()
  mounted = null
})

const PLACEHOLDER: Record<NumberKind, string> = { money: 'مبلغ خرید', weight: 'وزن طلا' }

/** The box bound the way a screen binds it, with every report kept. */
function mountField(kind: NumberKind, modelValue: number | null = null) {
  const reports: (number | null)[] = []
  const wrapper = mount(NumberField, {
    attachTo: document.body,
    props: {
      kind,
      modelValue,
      placeholder: PLACEHOLDER[kind],
      'onUpdate:modelValue': async (value: number | null) => {
        // Reads `wrapper`, which is set only once `mount` has returned, so this relies on the box
        // reporting nothing while it mounts.
        reports.push(value)
        await wrapper.setProps({ modelValue: value })
      },
    },
  })
  mounted = wrapper
  const input = wrapper.find('input')
  /** The refusal written under the box, or null. */
  const said = () => (wrapper.find('.number-field__error').exists() ? wrapper.get('.number-field__error').text() : null)
  // `emitted` gives undefined until the first refusal event. Each entry is an argument list whose
  // first item is the message, or null once the refusal is lifted.
  const told = () => (wrapper.emitted('refusal') ?? []).map(([message]) => message)
  return { wrapper, input, reports, said, told, box: () => (input.element as HTMLInputElement).value }
}

describe('NumberField', () => {
  // Money shows without its fraction and a weight with at most three decimals, trailing zeros
  // dropped: 0.5678 gives 0.568 and 1.0004 gives 1. Zero shows as '0', and only null leaves the
  // box empty.
  it.each<[NumberKind, number | null, string]>([
    ['money', 9876543.2, '9,876,543'],
    ['money', 0, '0'],
    ['money', null, ''],
    ['money', 1e15, '1,000,000,000,000,000'],
    ['weight', 2.5, '2.5'],
    ['weight', 0.5678, '0.568'],
    ['weight', 1.0004, '1'],
    ['weight', 0.0004, '0'],
    ['weight', null, ''],
    ['weight', 123456789.123456, '123456789.123'],
  ])('a %s value %j set by the screen shows as "%s"', async (kind, value, shown) => {
    // Starting from 7 makes every row a real change of the prop, the null rows included.
    const { wrapper, box } = mountField(kind, 7)
    await wrapper.setProps({ modelValue: value })
    expect(box()).toBe(shown)
  })

  // What the box shows right after the keystroke, and once it is left.
  it.each<[NumberKind, string, number | null, string, string]>([
    ['money', '2,750', 2750, '2,750', '2,750'],
    ['money', '2 750', 2750, '2,750', '2,750'],
    ['money', '2،750', 2750, '2,750', '2,750'],
    ['money', '۲٬۷۵۰', 2750, '2,750', '2,750'],
    ['money', '٢٧٥٠', 2750, '2,750', '2,750'],
    ['money', '1234567', 1234567, '1,234,567', '1,234,567'],
    ['money', '', null, '', ''],
    ['weight', '0.75', 0.75, '0.75', '0.75'],
    ['weight', '۰٫۷۵', 0.75, '۰٫۷۵', '0.75'],
    ['weight', '۰/۷۵', 0.75, '۰/۷۵', '0.75'],
    ['weight', '1 5', 15, '1 5', '15'],
    ['weight', '0.', 0, '0.', '0'],
    ['weight', '0.5678', 0.5678, '0.5678', '0.568'],
  ])('%s: typing "%s" reports %j, shows "%s", and "%s" once left', async (kind, typed, value, shown, left) => {
    const { input, reports, box, said } = mountField(kind, 3)
    await input.setValue(typed)
    // Checked before the box is left: 0.5678 is reported unrounded, although the box shows 0.568
    // afterwards.
    expect(reports).toEqual([value])
    expect(box()).toBe(shown)
    await input.trigger('blur')
    expect(box()).toBe(left)
    expect(said()).toBeNull()
  })

  // After the typed text come the expected message, the number reported once mended, and the
  // mending text. A comma is refused in a weight though it groups digits in money, and money
  // refuses a decimal point even with nothing after it. '1e6' is refused for both kinds, although
  // JavaScript itself would read it as a million.
  it.each<[string, NumberKind, string, string, number, string]>([
    ['a weight written with a comma', 'weight', '0,75', WEIGHT_MESSAGES.comma, 0.75, '0.75'],
    ['a weight written with a comma', 'weight', '۰،۷۵', WEIGHT_MESSAGES.comma, 0.75, '0.75'],
    ['a weight written with a comma', 'weight', '1٬500', WEIGHT_MESSAGES.comma, 0.75, '0.75'],
    ['a weight with two points', 'weight', '1.2.3', WEIGHT_MESSAGES.points, 1.2, '1.2'],
    ['a weight in exponent form', 'weight', '1e6', NUMBER_MESSAGES.notDigits, 1, '1'],
    ['a weight with a minus sign', 'weight', '-0.5', NUMBER_MESSAGES.negative, 0.5, '0.5'],
    ['a weight with its unit', 'weight', '۲ گرم', NUMBER_MESSAGES.notDigits, 2, '۲'],
    ['money written with a decimal point', 'money', '۱۰۰٫', MONEY_MESSAGES.decimal, 1000, '1000'],
    ['money written with a decimal point', 'money', '12.', MONEY_MESSAGES.decimal, 1000, '1000'],
    ['money written with a decimal point', 'money', '۱٬۰۰۰/', MONEY_MESSAGES.decimal, 1000, '1000'],
    ['money with a minus sign at its end', 'money', '5,081,100-', NUMBER_MESSAGES.negative, 5081100, '5081100'],
    ['money with a minus sign', 'money', '−2000', NUMBER_MESSAGES.negative, 2000, '2000'],
    ['money with letters', 'money', '۱۲۳abc', NUMBER_MESSAGES.notDigits, 123, '۱۲۳'],
    ['money in exponent form', 'money', '1e6', NUMBER_MESSAGES.notDigits, 1000000, '1000000'],
  ])(
    'refuses %s, "%s": the box holds no number, keeps the text and says why under it',
    async (_case, kind, typed, message, mended, mendedText) => {
      const { input, reports, box, said, told } = mountField(kind, 10)
      await input.setValue(typed)
      expect(reports).toEqual([null])
      expect(input.attributes('aria-invalid')).toBe('true')
      expect(said()).toBe(message)
      // The message has to be the element directly after the input, with its id named by the
      // input, so that a screen reader ties the two together.
      expect(input.attributes('aria-describedby')).toBe(input.element.nextElementSibling?.id)
      // The text stays for mending after the box is left, and so does the message.
      await input.trigger('blur')
      expect(box()).toBe(typed)
      expect(said()).toBe(message)
      // A single entry: leaving the box does not announce the same refusal again.
      expect(told()).toEqual([message])

      await input.setValue(mendedText)
      expect(reports).toEqual([null, mended])
      expect(input.attributes('aria-invalid')).toBeUndefined()
      expect(said()).toBeNull()
      expect(told()).toEqual([message, null])
    },
  )

  it('takes the message away when the screen sets a value over a refused text', async () => {
    const { wrapper, input, said, box } = mountField('money', 10)
    await input.setValue('12a')
    // The refused text has already reported null, so the model is empty here and 25000 reaches the
    // box as a change.
    await wrapper.setProps({ modelValue: 25000 })
    expect(box()).toBe('25,000')
    expect(said()).toBeNull()
  })

  it('holds money to 15 characters: a thirteenth digit is refused and a long paste keeps twelve digits', async () => {
    const { input, reports, box } = mountField('money', 123456789012)
    expect(box()).toBe('123,456,789,012')
    // Setting the value from script is not held back by `maxlength`, so this tests the box's own
    // limit. Twelve digits and three commas make the 15 characters; cutting the thirteenth digit
    // leaves the same number, hence no report.
    await input.setValue('123,456,789,0123')
    expect(reports).toEqual([])
    expect(box()).toBe('123,456,789,012')

    await input.setValue('')
    await input.setValue('۹۸۷۶۵۴۳۲۱۰۹۸۷۶۵۴۳۲۱۰')
    expect(reports).toEqual([null, 987654321098])
    expect(box()).toBe('987,654,321,098')
  })

  it('keeps at most 15 characters of a weight paste, and shows a value set by the screen in full', async () => {
    const { wrapper, input, reports, box } = mountField('weight')
    await input.setValue('0.12345678901234567')
    // Fifteen characters here are '0.' and thirteen digits.
    expect(box()).toBe('0.1234567890123')
    expect(reports).toEqual([0.1234567890123])
    // Sixteen digits, one more than can be typed: the limit applies to typing, not to what the
    // screen sets.
    await wrapper.setProps({ modelValue: 1234567890123456 })
    expect(box()).toBe('1234567890123456')
  })

  it('lets a point and the digits after it be typed one key at a time', async () => {
    const { input, reports, box } = mountField('weight')
    for (const text of ['1', '1.', '1.0', '1.05']) await input.setValue(text)
    expect(box()).toBe('1.05')
    // '1', '1.' and '1.0' are all the number 1, so only the first is reported. Were the text
    // rewritten from that number, the point would vanish before the next key.
    expect(reports).toEqual([1, 1.05])
  })

  it.each<[NumberKind, string, string]>([
    ['money', 'numeric', '[0-9]*'],
    ['weight', 'decimal', '[0-9]*[.]?[0-9]*'],
  ])('asks for a %s keypad and limits typing to 15 characters', (kind, inputmode, pattern) => {
    const { input } = mountField(kind)
    expect(input.attributes()).toMatchObject({ inputmode, pattern, maxlength: '15', placeholder: PLACEHOLDER[kind] })
  })

  // The caret is placed by counting digits, not characters. In '1,2934' at 4 three digits precede
  // it, and in '12,934' the third digit also ends at 4; in '۱۲۳۴' at 2 the second digit ends at 3
  // once the comma is in.
  it.each<[NumberKind, string, number, string, number]>([
    ['money', '1234', 1, '1,234', 1],
    ['money', '1,2934', 4, '12,934', 4],
    ['money', '12,9345', 7, '129,345', 7],
    ['money', '۱۲۳۴', 2, '1,234', 3],
  ])('%s: regrouping "%s" with the caret at %d keeps it after the same digit', async (kind, raw, caret, shown, expected) => {
    const { input, box } = mountField(kind)
    const element = input.element as HTMLInputElement
    element.focus()
    element.value = raw
    // The caret must be in place before the input event fires, so value, caret and event are set
    // one by one instead of through `setValue`, which fires at once.
    element.setSelectionRange(caret, caret)
    await input.trigger('input')
    expect(box()).toBe(shown)
    expect(element.selectionStart).toBe(expected)
  })
})
