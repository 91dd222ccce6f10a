/**
 * Standard Base64 (RFC 4648, "+" and "/", "=" padding) over bytes. The platform's own codec where
 * it has one (Uint8Array.prototype.toBase64 and Uint8Array.fromBase64); elsewhere a table walk
 * that writes ASCII bytes and decodes them once, as a poll's envelope goes through here twice.
 */

interface NativeCodec {
  toBase64?: (this: Uint8Array) => string
}
interface NativeDecoder {
  fromBase64?: (text: string) => Uint8Array
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0))
const PAD = '='.charCodeAt(0)
const NOT_BASE64 = /[^A-Za-z0-9+/=]/
const NOT_BASE64_ALL = /[^A-Za-z0-9+/=]/g
const ascii = new TextDecoder('ascii')

function encodeByTable(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4)
  const whole = bytes.length - (bytes.length % 3)
  let at = 0
  for (let i = 0; i < whole; i += 3) {
    const triple = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    out[at++] = CODES[triple >> 18]!
    out[at++] = CODES[(triple >> 12) & 63]!
    out[at++] = CODES[(triple >> 6) & 63]!
    out[at++] = CODES[triple & 63]!
  }
  const left = bytes.length - whole
  if (left > 0) {
    const pair = (bytes[whole]! << 8) | (left === 2 ? bytes[whole + 1]! : 0)
    out[at++] = CODES[pair >> 10]!
    out[at++] = CODES[(pair >> 4) & 63]!
    out[at++] = left === 2 ? CODES[(pair << 2) & 63]! : PAD
    out[at++] = PAD
  }
  return ascii.decode(out)
}

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeCodec).toBase64
  return typeof native === 'function' ? native.call(bytes) : encodeByTable(bytes)
}

/** Characters outside the alphabet (line breaks, blanks) are skipped; a malformed rest throws. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = NOT_BASE64.test(text) ? text.replace(NOT_BASE64_ALL, '') : text
  const native = (Uint8Array as NativeDecoder).fromBase64
  if (typeof native === 'function') {
    // The platform's codec takes a missing padding too, but not a length that no bytes can have.
    if (clean.length % 4 === 1) throw new SyntaxError('Base64 of impossible length')
    return native(clean)
  }
  const binary = atob(clean)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}
