/*
 * Holds bytesToBase64 and base64ToBytes to Node's Buffer, running the same cases twice: once with
 * nothing installed, so the table and atob do the work, and once with mocks placed on Uint8Array.
 * The codec looks for the platform methods at each call, so a test can install them just before
 * use; they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './base64'
import { FIXED_SEED, seeded } from '../../server/test/support/random'

const proto = Uint8Array.prototype as unknown as Record<string, unknown>
const ctor = Uint8Array as unknown as Record<string, unknown>

/** Stands in for the platform's own codec, which this Node lacks: strict, as browsers are. */
function installPlatformCodec() {
  const toBase64 = vi.fn(function (this: Uint8Array) {
    return Buffer.from(this).toString('base64')
  })
  const fromBase64 = vi.fn((text: string) => {
    // Stricter than Buffer, which would drop stray characters silently: blanks pass only if
    // base64ToBytes has stripped them first. "QUJDR" does match this pattern, so its refusal must
    // come from the length check there (5 % 4 = 1).
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new SyntaxError('bad Base64')
    return new Uint8Array(Buffer.from(text, 'base64'))
  })
  proto.toBase64 = toBase64
  ctor.fromBase64 = fromBase64
  return { toBase64, fromBase64 }
}

afterEach(() => {
  delete proto.toBase64
  delete ctor.fromBase64
})

// Bytes of every length up to 40, the same on every run.
const byte = seeded(FIXED_SEED)
/**
 * Lengths 0 to 39 meet each remainder modulo 3, hence endings with no, one and two padding signs.
 */
const samples: Uint8Array[] = [
  new Uint8Array(0),
  Uint8Array.from({ length: 256 }, (_, i) => i),
  ...Array.from({ length: 40 }, (_, length) => Uint8Array.from({ length }, () => Math.floor(byte() * 256))),
]

describe.each([
  ['its own table', () => null],
  ['the platform codec', installPlatformCodec],
])('Base64 through %s', (_way, install) => {
  it('encodes every length and byte as Node does, and decodes its own output back', () => {
    install()
    for (const bytes of samples) {
      const text = bytesToBase64(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(base64ToBytes(text)).toEqual(bytes)
    }
  })

  // "-" and "_" are dropped, not read as the URL-safe alphabet: "QU-JD_REVG" becomes "QUJDREVG".
  it.each([
    ['line breaks and blanks', 'QUJD\r\nREVG \tR0g=\n', 'ABCDEFGH'],
    ['characters outside the alphabet', 'QU-JD_REVG', 'ABCDEF'],
    ['a missing padding', 'QUI', 'AB'],
  ])('skips or takes %s when decoding', (_case, text, plain) => {
    install()
    expect(Buffer.from(base64ToBytes(text)).toString()).toBe(plain)
  })

  it.each([
    ['a padding sign in the middle', 'QUJD=QUJD'],
    ['a length no bytes can have', 'QUJDR'],
  ])('refuses %s', (_case, text) => {
    install()
    expect(() => base64ToBytes(text)).toThrow()
  })
})

it('leaves the work to the platform codec where there is one', () => {
  const codec = installPlatformCodec()
  base64ToBytes(bytesToBase64(new Uint8Array([1, 2, 3])))
  expect([codec.toBase64.mock.calls.length, codec.fromBase64.mock.calls.length]).toEqual([1, 1])
})
