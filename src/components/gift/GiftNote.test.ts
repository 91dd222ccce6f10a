/*
 * Runs each note through both the GiftNote component and brokenGiftRule, so the warning on the
 * screen and the rule that judges the gift cannot drift apart at the limit of 120.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { GIFT_LIMIT_TEXTS } from '@contract/limits'
import { brokenGiftRule } from '@/composables/giftSend'
import GiftNote from './GiftNote.vue'

/**
 * Everything but the note is acceptable here, so a broken rule can come only from the note.
 */
const FINE = { phone: '09121234567', given: 'weight' as const, hasPrice: true, weightMg: 100, goldMg: 1_000 }

describe('the gift note, counted in characters as the server counts them', () => {
  // The note; the count shown; whether it is past the limit.
  const CASES: [string, string, string, boolean][] = [
    ['120 Persian letters', 'س'.repeat(120), '120/120', false],
    ['120 emoji, 240 UTF-16 units', '🌹'.repeat(120), '120/120', false],
    ['121 letters', 'س'.repeat(121), '121/120', true],
    ['120 letters and the blanks around them', `  ${'س'.repeat(120)}\n`, '123/120', false],
  ]
  // In the last row the count shows 123, the blanks and line break included, yet nothing is over:
  // the limit applies to the note without its surrounding blanks.
  it.each(CASES)('%s', async (_, note, count, over) => {
    const wrapper = mount(GiftNote, { props: { modelValue: '' } })
    await wrapper.find('textarea').setValue(note)
    const typed = wrapper.emitted('update:modelValue')!.at(-1)![0] as string
    // Nothing typed is cut off.
    expect(typed).toBe(note)
    // Nothing feeds the emitted text back here, so the test hands it over before reading the
    // count.
    await wrapper.setProps({ modelValue: typed })
    expect(wrapper.find('.gift-note__count').text()).toBe(count)
    expect(wrapper.find('[role="alert"]').exists()).toBe(over)
    if (over) expect(wrapper.find('[role="alert"]').text()).toBe(GIFT_LIMIT_TEXTS.noteTooLong)
    expect(wrapper.find('textarea').attributes('aria-invalid')).toBe(over ? 'true' : undefined)
    expect(brokenGiftRule({ ...FINE, note })).toBe(over ? GIFT_LIMIT_TEXTS.noteTooLong : null)
  })
})
