/**
 * The app-lock PIN is kept only as a PBKDF2-SHA256 hash with a random salt, made by the
 * platform's WebCrypto. Nothing here ever writes the PIN itself anywhere.
 */

/**
 * OWASP's figure for PBKDF2-HMAC-SHA256 (2023). A 4-digit PIN has only 10,000 values, so no
 * count stops someone who copied the hash from trying them all; what the count buys is time
 * (about 10,000 x 0.3 s on a phone's CPU), while the five-try sign-out and the server-side
 * revoke are what actually protect the account. More would make every unlock feel slow on
 * older phones, where one derivation at this count already takes a good part of a second.
 */
export const PIN_ITERATIONS = 600_000

const SALT_BYTES = 16
const HASH_BITS = 256

export interface PinRecord {
  iterations: number
  /** Base64 of the random salt. */
  salt: string
  /** Base64 of the derived bits. */
  hash: string
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS)
  return new Uint8Array(bits)
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinRecord> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES))
  return { iterations, salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)) }
}

/** Compares every byte, whatever the first difference, so timing tells nothing. */
export async function pinMatches(pin: string, record: PinRecord): Promise<boolean> {
  const expected = fromBase64(record.hash)
  const actual = await derive(pin, fromBase64(record.salt), record.iterations)
  let difference = expected.length ^ actual.length
  for (let i = 0; i < expected.length; i++) difference |= expected[i]! ^ (actual[i] ?? 0)
  return difference === 0
}

/** A stored record as read back; anything malformed counts as no PIN rather than a lock nobody can open. */
export function readPinRecord(value: unknown): PinRecord | null {
  if (value === null || typeof value !== 'object') return null
  const { iterations, salt, hash } = value as Record<string, unknown>
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1) return null
  if (typeof salt !== 'string' || typeof hash !== 'string' || salt === '' || hash === '') return null
  return { iterations, salt, hash }
}
