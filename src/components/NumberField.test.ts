/*
 * Runs one number field through its three kinds: money, weight and withdrawal. Most tests are
 * tables whose rows name the kind, because grouping, fractions and refused characters differ
 * between kinds. mountField binds the value both ways and collects the reports, which are then
 * compared with the text in the box during typing and after blur. The toast module is replaced by
 * spies, so a warning can be counted without being drawn. The mounted field and the warning count
 * are shared state that afterEach resets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { NumberKind } from '@/lib/numberFields'
import { MONEY_MESSAGES, WEIGHT_MESSAGES } from '@/lib/numbers'
import NumberField from './NumberField.vue'

/**
 * vi.mock is moved above the imports, so the spies its factory hands out must be created by
 * vi.hoisted; a plain constant would not be initialised yet when the factory runs.
 */
const toast = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn(), success: vi.fn() }))
vi.mock('@/components/toast', () => ({ toast }))

let mounted: VueWrapper | null = null

// Runs after failed tests too, so a field left in the document body cannot disturb the next test.
// The warning spy is cleared because its calls would otherwise add up across rows.
afterEach(() => {
  mounted?.unmount()
  mounted = null
  toast.warning.mockClear()
})

const PLACEHOLDER: Record<NumberKind, string> = { money: 'مبلغ خرید', weight: 'وزن طلا', withdrawal: 'مبلغ برداشت' }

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
        reports.push(value)
        // Passes the report back as the prop, as v-model does. The field must take this echo
        // without rewriting text still being typed, such as "0." reported as 0.
        await wrapper.setProps({ modelValue: value })
      },
    },
  })
  mounted = wrapper
  const input = wrapper.find('input')
  return { wrapper, input, reports, box: () => (input.element as HTMLInputElement).value }
}

describe('NumberField', () => {
  // Display rules by kind: money shows no fraction and groups by thousands, weight shows at most
  // three decimals without grouping (0.5678 gives "0.568", 1.0004 gives "1"), and withdrawal
  // groups but keeps its fraction. The 15-character limit does not apply here: 1e15 takes 21
  // characters with its commas.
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
    ['withdrawal', 9980075, '9,980,075'],
    ['withdrawal', 12500.5, '12,500.5'],
    ['withdrawal', null, ''],
  ])('a %s value %j set by the screen shows as "%s"', async (kind, value, shown) => {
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
    ['withdrawal', '1250000', 1250000, '1,250,000', '1,250,000'],
    ['withdrawal', '۱۲۵۰۰۰۰', 1250000, '1,250,000', '1,250,000'],
    ['withdrawal', '15000.5', 15000.5, '15,000.5', '15,000.5'],
    ['withdrawal', '1234.', 1234, '1,234.', '1,234'],
    ['withdrawal', '۱۲۳۴٫۵', 1234.5, '1,234.5', '1,234.5'],
  ])('%s: typing "%s" reports %j, shows "%s", and "%s" once left', async (kind, typed, value, shown, left) => {
    // None of the rows reads as 3, so each one, the empty text included, has to produce exactly
    // one report.
    const { input, reports, box } = mountField(kind, 3)
    await input.setValue(typed)
    expect(reports).toEqual([value])
    expect(box()).toBe(shown)
    await input.trigger('blur')
    expect(box()).toBe(left)
    expect(toast.warning).not.toHaveBeenCalled()
  })

  // Unreadable text differs from the refused characters in the next table: nothing is reported,
  // the old value stays bound, and blur writes that value over the text.
  it.each<[NumberKind, number, string, string]>([
    ['money', 1200, '12a', '1,200'],
    ['weight', 1.5, '1.5.', '1.5'],
    ['withdrawal', 1200, '1.2.3', '1,200'],
  ])('%s: keeps the value %j for "%s", which does not read as a number, and shows it again when left', async (kind, value, typed, left) => {
    const { input, reports, box } = mountField(kind, value)
    await input.setValue(typed)
    expect(reports).toEqual([])
    expect(box()).toBe(typed)
    await input.trigger('blur')
    expect(box()).toBe(left)
  })

  // Here the bound value is given up: the field reports null, so a screen cannot go on with the
  // earlier 10 while the box shows text that could be misread. A comma in a weight and a decimal
  // point in money both lead here.
  it.each<[string, NumberKind, string, string, number, string]>([
    ['a weight written with a comma', 'weight', '0,75', WEIGHT_MESSAGES.comma, 0.75, '0.75'],
    ['a weight written with a comma', 'weight', '۰،۷۵', WEIGHT_MESSAGES.comma, 0.75, '0.75'],
    ['a weight written with a comma', 'weight', '1٬500', WEIGHT_MESSAGES.comma, 0.75, '0.75'],
    ['money written with a decimal point', 'money', '۱۰۰٫', MONEY_MESSAGES.decimal, 1000, '1000'],
    ['money written with a decimal point', 'money', '12.', MONEY_MESSAGES.decimal, 1000, '1000'],
    ['money written with a decimal point', 'money', '۱٬۰۰۰/', MONEY_MESSAGES.decimal, 1000, '1000'],
  ])(
    'refuses %s, "%s": the box holds no number, keeps the text and says why once',
    async (_case, kind, typed, message, mended, mendedText) => {
      const { input, reports, box } = mountField(kind, 10)
      await input.setValue(typed)
      expect(reports).toEqual([null])
      expect(input.attributes('aria-invalid')).toBe('true')
      // Another keystroke of the same fault is not told again; the text stays for mending after the box is left.
      await input.setValue(`${typed}5`)
      await input.trigger('blur')
      expect(box()).toBe(`${typed}5`)
      expect(toast.warning.mock.calls).toEqual([[message]])

      // Readable text ends the refusal: the number is reported and aria-invalid is removed
      // altogether, not set to "false".
      await input.setValue(mendedText)
      expect(reports).toEqual([null, mended])
      expect(input.attributes('aria-invalid')).toBeUndefined()
    },
  )

  it('holds money to 15 characters: a thirteenth digit is refused and a long paste keeps twelve digits', async () => {
    const { input, reports, box } = mountField('money', 123456789012)
    expect(box()).toBe('123,456,789,012')
    // Cut to 15 characters this is the text already shown, so the value does not change and no
    // report is due.
    await input.setValue('123,456,789,0123')
    expect(reports).toEqual([])
    expect(box()).toBe('123,456,789,012')

    await input.setValue('')
    // Twenty Persian digits come out as twelve ASCII ones, since twelve digits and three commas
    // fill the 15 characters.
    await input.setValue('۹۸۷۶۵۴۳۲۱۰۹۸۷۶۵۴۳۲۱۰')
    expect(reports).toEqual([null, 987654321098])
    expect(box()).toBe('987,654,321,098')
  })

  it('holds a grouped withdrawal amount to 15 characters, its fraction included', async () => {
    const { input, reports, box } = mountField('withdrawal')
    // Grouping comes before the cut: "12,345,678,901.55" has 17 characters, so both decimals fall
    // away, the point stays as the fifteenth, and the reported number is whole.
    await input.setValue('12345678901.55')
    expect(box()).toBe('12,345,678,901.')
    expect(box()).toHaveLength(15)
    expect(reports).toEqual([12345678901])
  })

  it('keeps at most 15 characters of a weight paste, and shows a value set by the screen in full', async () => {
    const { wrapper, input, reports, box } = mountField('weight')
    await input.setValue('0.12345678901234567')
    expect(box()).toBe('0.1234567890123')
    expect(reports).toEqual([0.1234567890123])
    // The limit binds typed text only; sixteen digits from the screen must not be shortened, or
    // the box would show another number.
    await wrapper.setProps({ modelValue: 1234567890123456 })
    expect(box()).toBe('1234567890123456')
  })

  it('lets a point and the digits after it be typed one key at a time', async () => {
    const { input, reports, box } = mountField('weight')
    // "1." and "1.0" still read as 1, so they cause no report, but the box must keep them or the
    // point would vanish before the 5 is typed.
    for (const text of ['1', '1.', '1.0', '1.05']) await input.setValue(text)
    expect(box()).toBe('1.05')
    expect(reports).toEqual([1, 1.05])
  })

  it.each<[NumberKind, string, string]>([
    ['money', 'numeric', '[0-9]*'],
    ['weight', 'decimal', '[0-9]*[.]?[0-9]*'],
    ['withdrawal', 'decimal', '[0-9]*[.]?[0-9]*'],
  ])('asks for a %s keypad and limits typing to 15 characters', (kind, inputmode, pattern) => {
    const { input } = mountField(kind)
    expect(input.attributes()).toMatchObject({ inputmode, pattern, maxlength: '15', placeholder: PLACEHOLDER[kind] })
  })

  it.each<[NumberKind, string, number, string, number]>([
    ['money', '1234', 1, '1,234', 1],
    ['money', '1,2934', 4, '12,934', 4],
    ['money', '12,9345', 7, '129,345', 7],
    ['money', '۱۲۳۴', 2, '1,234', 3],
    ['withdrawal', '1,234.5', 5, '1,234.5', 5],
    ['withdrawal', '1234.5', 4, '1,234.5', 5],
  ])('%s: regrouping "%s" with the caret at %d keeps it after the same digit', async (kind, raw, caret, shown, expected) => {
    const { input, box } = mountField(kind)
    const element = input.element as HTMLInputElement
    element.focus()
    element.value = raw
    // The caret is set before the input event because the field reads it while regrouping. It
    // counts digits, not characters: "1234.5" with the caret at 4 is after four digits, which end
    // at 5 in "1,234.5".
    element.setSelectionRange(caret, caret)
    await input.trigger('input')
    expect(box()).toBe(shown)
    expect(element.selectionStart).toBe(expected)
  })
})
