/** Starts a left-to-right run, so the groups of a card number keep their order in a right-to-left line. */
const LEFT_TO_RIGHT_EMBEDDING = '\u202A'

/**
 * A card number as the tiles show it: its ASCII digits in groups of four, the last group
 * holding what is left over. Any other character, Persian digits included, is dropped.
 */
export function formatCardNumber(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const digits = String(value).replace(/[^0-9]/g, '')
  return LEFT_TO_RIGHT_EMBEDDING + (digits.match(/.{1,4}/g) ?? []).join(' ')
}
