/*
 * Drives the code field through a mounted component and checks what its boxes show and which
 * events it emits. mountBoxes feeds each emitted value back in as the modelValue prop, so a test
 * sees the same round trip as a screen. The helpers act on the one input, by cancellable key edits
 * or by taps at an x position, and read the drawn boxes back. A test that taps has to call layOut
 * first, because the box is chosen by where the tap falls. The mounted wrapper is shared by the
 * whole module and dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import OtpInput from './OtpInput.vue'

let wrapper: VueWrapper | null = null

afterEach(() => {
  // The field is mounted into the real page body, so one left behind would stay in the document
  // and could still hold the focus when the next test looks at it.
  wrapper?.unmount()
  wrapper = null
})

/** Mounted the way a screen uses it: v-model kept in step with the emitted value. */
function mountBoxes(props: { modelValue?: string; numInputs?: number; isDisabled?: boolean } = {}) {
  // The update handler reads the shared wrapper only when an event arrives, after this assignment
  // has finished; an update emitted during mounting would still find null there.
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


/** Lays the boxes out 70px apart from the left edge, as jsdom draws nothing. */
function layOut(boxes: VueWrapper): void {
  // Box 1 spans 70 to 126, with a gap of 14 before box 2. The override sits on the elements
  // themselves, so it must follow mounting, and it offers only left and right.
  boxes.findAll('.otp-input__box').forEach((box, index) => {
    box.element.getBoundingClientRect = () => ({ left: index * 70, right: index * 70 + 56 }) as DOMRect
  })
}

/** A key as a phone's keyboard reports it: a cancellable edit the field has not made yet. */
async function key(boxes: VueWrapper, inputType: string, data: string | null = null): Promise<boolean> {
  // Without cancelable, preventDefault would do nothing and the result would always be false.
  // Dispatching this event changes no text by itself, so a box changes only if the component
  // writes the digit.
  const edit = new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true })
  boxes.get('input').element.dispatchEvent(edit)
  await flushPromises()
  return edit.defaultPrevented
}

async function tapBox(boxes: VueWrapper, index: number): Promise<void> {
  // Lands 20px inside the box: index 1 gives 90, between its edges 70 and 126.
  await boxes.get('input').trigger('click', { clientX: index * 70 + 20 })
}

/**
 * Gives -1 when no box is marked active.
 */
function activeBox(boxes: VueWrapper): number {
  return boxes.findAll('.otp-input__box').findIndex((box) => box.classes('otp-input__box--active'))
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

  // Each row lists the texts the field holds in turn, the values emitted, and the completions. A
  // text that leaves the code as it was emits nothing: '12345' after '1234' is cut back to '1234',
  // so that row expects one update and one completion.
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
    // An event that never fired has no entry at all, so the letters-only row needs the empty list
    // as its fallback.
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
    // The clipboard is a stub with getData alone, which is all these pastes offer. In the first
    // row the words around the digits are dropped and 5678 replaces 1234 in full.
    await boxes.get('input').trigger('paste', { clipboardData: { getData: () => pasted } })
    expect(boxTexts(boxes)).toEqual(after.split(''))
    expect(boxes.emitted('complete')).toEqual([[after]])
  })

  it('puts a pasted piece shorter than a code in from the chosen box', async () => {
    const boxes = mountBoxes({ modelValue: '1' })
    const field = boxes.get('input')
    // Built by hand so that defaultPrevented can be read afterwards; a plain Event has no
    // clipboardData, hence the added property.
    const paste = Object.assign(new Event('paste', { cancelable: true }), { clipboardData: { getData: () => '۲۳' } })
    field.element.dispatchEvent(paste)
    await flushPromises()
    expect(paste.defaultPrevented).toBe(true)
    // With '1' in place the first empty box is index 1, so the two digits land in boxes 1 and 2;
    // the last box stays empty and no completion is emitted.
    expect(boxTexts(boxes)).toEqual(['1', '2', '3', ''])
    expect(boxes.emitted('complete')).toBeUndefined()
  })

  it('types digits one key at a time into the next box, in any script', async () => {
    const boxes = mountBoxes()
    for (const digit of ['1', '۲', '٣', '4']) expect(await key(boxes, 'insertText', digit)).toBe(true)
    expect(boxTexts(boxes)).toEqual(['1', '2', '3', '4'])
    expect(boxes.emitted('complete')).toEqual([['1234']])
    // A refused character is cancelled too, otherwise the browser would put the letter into the
    // field itself.
    expect(await key(boxes, 'insertText', 'a')).toBe(true)
    expect(boxTexts(boxes)).toEqual(['1', '2', '3', '4'])
  })

  it('mends the digit of a tapped box and leaves the others in place', async () => {
    const boxes = mountBoxes({ modelValue: '1234' })
    layOut(boxes)
    await tapBox(boxes, 1)
    expect(activeBox(boxes)).toBe(1)
    await key(boxes, 'insertText', '9')
    expect(boxTexts(boxes)).toEqual(['1', '9', '3', '4'])
    // The code was already full when mounted, and that alone emits no completion; only the mended
    // code does.
    expect(boxes.emitted('complete')).toEqual([['1934']])
  })

  // In the last row the tap falls on box 3 while box 1 is the first empty one, so 2, 3 and 4 go
  // into boxes 1, 2 and 3.
  it.each([
    ['the middle of an empty row', '', 2, '4812', ['4', '8', '1', '2']],
    ['the last box of an empty row', '', 3, '4812', ['4', '8', '1', '2']],
    ['an empty box after the first empty one', '1', 3, '234', ['1', '2', '3', '4']],
  ])('writes from the first empty box after a tap on %s', async (_case, before, at, typed, after) => {
    const boxes = mountBoxes({ modelValue: before })
    layOut(boxes)
    await tapBox(boxes, at)
    for (const digit of typed) await key(boxes, 'insertText', digit)
    expect(boxTexts(boxes)).toEqual(after)
    expect(boxes.emitted('complete')).toEqual([[after.join('')]])
  })

  it.each([
    ['Delete', 'deleteContentForward', ['1', '', '3', '4'], 1],
    ['Backspace', 'deleteContentBackward', ['1', '', '3', '4'], 1],
  ])('clears a tapped box with %s without moving the digits after it', async (_key, inputType, after, active) => {
    const boxes = mountBoxes({ modelValue: '1234' })
    layOut(boxes)
    await tapBox(boxes, 1)
    expect(await key(boxes, inputType)).toBe(true)
    expect(boxTexts(boxes)).toEqual(after)
    // The shortened code '134' has come back as modelValue by now. Laying it out afresh would give
    // 1, 3, 4 and an empty box, so the component has to keep its own slots when the value matches
    // them.
    expect(activeBox(boxes)).toBe(active)
    // The code is incomplete while a box is empty; the digit typed next goes back into it.
    expect(boxes.emitted('update:modelValue')?.at(-1)).toEqual(['134'])
    await key(boxes, 'insertText', '7')
    expect(boxTexts(boxes)).toEqual(['1', '7', '3', '4'])
    expect(boxes.emitted('complete')).toEqual([['1734']])
  })

  it('steps back with Backspace from an empty box, clearing the one before it', async () => {
    const boxes = mountBoxes({ modelValue: '12' })
    // Typing stands at the empty box 2, so the first press clears box 1 and the second clears box
    // 0. The third finds nothing left to clear and emits no update, which leaves two updates for
    // three presses.
    await key(boxes, 'deleteContentBackward')
    expect(boxTexts(boxes)).toEqual(['1', '', '', ''])
    await key(boxes, 'deleteContentBackward')
    await key(boxes, 'deleteContentBackward')
    expect(boxTexts(boxes)).toEqual(['', '', '', ''])
    expect(boxes.emitted('update:modelValue')).toEqual([['1'], ['']])
  })

  it('draws a code set from outside afresh, as after a wrong try', async () => {
    const boxes = mountBoxes({ modelValue: '1234' })
    layOut(boxes)
    await tapBox(boxes, 2)
    // This value did not come from the component's own typing, so the box chosen by the tap is
    // forgotten as well and typing starts at box 0.
    await boxes.setProps({ modelValue: '' })
    expect(boxTexts(boxes)).toEqual(['', '', '', ''])
    expect(activeBox(boxes)).toBe(0)
  })

  it('follows the number of boxes and the disabled state it is given', () => {
    const boxes = mountBoxes({ numInputs: 6, isDisabled: true })
    expect(boxes.findAll('.otp-input__box')).toHaveLength(6)
    expect(boxes.get('input').attributes('disabled')).toBeDefined()
  })
})
