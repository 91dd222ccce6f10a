import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'

const NONCE_BYTES = 12
const TAG_BYTES = 16

interface Keys {
  cipher: Buffer
  hash: Buffer
}

// Two keys from the one secret, so the hash that must stay comparable never shares a key with the cipher.
const derived = new Map<string, Keys>()
function keysOf(piiKey: string): Keys {
  let keys = derived.get(piiKey)
  if (!keys) {
    const derive = (info: string) => Buffer.from(hkdfSync('sha256', piiKey, 'aurevik personal data', info, 32))
    keys = { cipher: derive('national code cipher'), hash: derive('national code hash') }
    derived.set(piiKey, keys)
  }
  return keys
}

// The user's id is bound into each value, so a cipher copied onto another user's row does not open there.
const boundTo = (userId: number) => Buffer.from(`user:${userId}`)

/** The code enciphered for the user's row: AES-256-GCM, a fresh random nonce each time, as nonce, ciphertext and tag. */
export function encipherNationalCode(piiKey: string, userId: number, code: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keysOf(piiKey).cipher, nonce)
  cipher.setAAD(boundTo(userId))
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()])
  return Buffer.concat([nonce, body, cipher.getAuthTag()])
}

/** The code back from the user's row; throws when the value was altered, moved or made under another key. */
export function decipherNationalCode(piiKey: string, userId: number, stored: Uint8Array): string {
  const value = Buffer.from(stored)
  const decipher = createDecipheriv('aes-256-gcm', keysOf(piiKey).cipher, value.subarray(0, NONCE_BYTES))
  decipher.setAAD(boundTo(userId))
  decipher.setAuthTag(value.subarray(value.length - TAG_BYTES))
  return Buffer.concat([decipher.update(value.subarray(NONCE_BYTES, value.length - TAG_BYTES)), decipher.final()]).toString('utf8')
}

/**
 * The keyed hash of a code (HMAC-SHA256): equal codes hash alike, so a unique index holds one
 * account per person, while without the key no one can try the codes to find whose row is whose.
 */
export function nationalCodeHash(piiKey: string, code: string): Buffer {
  return createHmac('sha256', keysOf(piiKey).hash).update(code).digest()
}
