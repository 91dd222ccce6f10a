/*
 * Runs the PIN functions on real WebCrypto, with no mocks. A record from hashPin goes back through
 * pinMatches with right and wrong PINs, and readPinRecord is fed values as storage might return
 * them.
 */
import { describe, expect, it } from 'vitest'
import { hashPin, PIN_ITERATIONS, pinMatches, readPinRecord } from './pinHash'

// A small count keeps the derivations quick; the stored count is what every check uses.
const FAST = 1_000

describe('hashPin and pinMatches', () => {
  it('keeps the PIN out of the record and salts every hash afresh', async () => {
    const [first, second] = await Promise.all([hashPin('2580', FAST), hashPin('2580', FAST)])
    expect(JSON.stringify(first)).not.toContain('2580')
    expect(first.salt).not.toBe(second.salt)
    expect(first.hash).not.toBe(second.hash)
    // atob gives one character per byte, so these lengths are the 16 salt bytes and the 256
    // derived bits (256 / 8 = 32).
    expect(atob(first.salt)).toHaveLength(16)
    expect(atob(first.hash)).toHaveLength(32)
  })

  it('uses the full iteration count unless told otherwise', async () => {
    expect((await hashPin('2580')).iterations).toBe(PIN_ITERATIONS)
  })

  it.each([
    ['the same PIN', '2580', true],
    ['one digit changed', '2581', false],
    ['the digits reordered', '0852', false],
    ['a PIN one digit longer', '25800', false],
    ['nothing', '', false],
  ])('matches %s: %s', async (_case, typed, expected) => {
    const record = await hashPin('2580', FAST)
    expect(await pinMatches(typed, record)).toBe(expected)
  })

  it('checks with the iteration count the record was made with', async () => {
    const record = await hashPin('2580', FAST)
    // Same PIN and salt, but 1,001 rounds instead of 1,000 derive other bits. With the matching
    // case above, this shows the count comes from the record.
    expect(await pinMatches('2580', { ...record, iterations: FAST + 1 })).toBe(false)
  })
})

describe('readPinRecord', () => {
  // readPinRecord only needs both texts to be non-empty, so their decoded lengths don't matter
  // here. Each object case below spoils a single field of this record.
  const good = { iterations: 600_000, salt: 'c2FsdA==', hash: 'aGFzaA==' }

  it('takes a whole record', () => {
    expect(readPinRecord(good)).toEqual(good)
  })

  it.each([
    ['nothing', null],
    ['a text', 'pin'],
    ['no salt', { ...good, salt: undefined }],
    ['an empty hash', { ...good, hash: '' }],
    ['a count of zero', { ...good, iterations: 0 }],
    ['a fractional count', { ...good, iterations: 1.5 }],
    ['a count as text', { ...good, iterations: '600000' }],
  ])('counts %s as no PIN', (_case, value) => {
    expect(readPinRecord(value)).toBeNull()
  })
})
