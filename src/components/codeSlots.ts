/**
 * The digits of the code boxes as slots, one per box, so a digit can be mended or cleared in
 * place without the digits after it moving up a box. An empty slot is the empty text.
 */
import { asciiDigits } from '@contract/digits'

export type Slots = readonly string[]

/** Digits of any script as 0-9; everything else goes. */
export function digitsOnly(text: string): string {
  return asciiDigits(text).replace(/[^0-9]/g, '')
}

export function slotsOf(code: string, length: number): string[] {
  const digits = digitsOnly(code)
  return Array.from({ length }, (_, index) => digits[index] ?? '')
}

/** The code the slots spell; a slot left empty makes it shorter than the boxes, so it is not complete. */
export function codeOf(slots: Slots): string {
  return slots.join('')
}

export function firstEmpty(slots: Slots): number {
  return slots.indexOf('')
}

/**
 * The box a tap on box `index` chooses: a filled box, to mend its digit; an empty one sends the
 * typing to the first empty box, so a code typed after a tap anywhere on an empty row reads in order.
 */
export function tapped(slots: Slots, index: number): number {
  return slots[index] === '' ? firstEmpty(slots) : index
}

/**
 * Writes typed digits from the box `at` on, each into the next box, and tells which box comes
 * next: the first empty one after them, else any empty one, else none (-1).
 */
export function place(slots: Slots, at: number, typed: string): { slots: string[]; next: number } {
  const next = [...slots]
  let index = Math.max(0, at)
  for (const digit of digitsOnly(typed)) {
    if (index >= next.length) break
    next[index++] = digit
  }
  const after = next.findIndex((slot, i) => i >= index && slot === '')
  return { slots: next, next: after >= 0 ? after : firstEmpty(next) }
}

/**
 * Backspace: clears the chosen box, or when it is empty (or none is chosen) the box before it,
 * and chooses the box it cleared.
 */
export function clearBackward(slots: Slots, at: number): { slots: string[]; next: number } {
  const next = [...slots]
  let index = at < 0 ? next.length - 1 : at
  if (next[index] === '' && index > 0) index -= 1
  next[index] = ''
  return { slots: next, next: index }
}

/** Delete: clears the chosen box only; the others keep their digits and their places. */
export function clearForward(slots: Slots, at: number): { slots: string[]; next: number } {
  if (at < 0) return { slots: [...slots], next: at }
  const next = [...slots]
  next[at] = ''
  return { slots: next, next: at }
}
