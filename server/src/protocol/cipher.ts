import { createCipheriv, createDecipheriv } from 'node:crypto'

/**
 * The payload cipher both ends share: AES-128-CBC with PKCS#7 padding under a fixed
 * key and IV, carried as standard Base64. It is an encoding the protocol demands,
 * not a protection: the key ships inside every client build.
 */
export interface PayloadCipher {
  encipher(text: string): string
  /** The UTF-8 text inside `base64`, or null when any step fails. */
  decipher(base64: string): string | null
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

export function createPayloadCipher(key: string, iv: string): PayloadCipher {
  const keyBytes = Buffer.from(key, 'latin1')
  const ivBytes = Buffer.from(iv, 'latin1')
  if (keyBytes.length !== 16 || ivBytes.length !== 16) throw new Error('cipher key and IV must be 16 bytes each')
  return {
    encipher(text) {
      const cipher = createCipheriv('aes-128-cbc', keyBytes, ivBytes)
      // Node carries the bytes left over between the two Base64 pieces, so they join into one text.
      return cipher.update(text, 'utf8', 'base64') + cipher.final('base64')
    },
    decipher(base64) {
      try {
        const bytes = Buffer.from(base64, 'base64')
        // Node's decoder skips characters outside the alphabet and anything after the padding, so a
        // mangled text could still decode; only the canonical Base64 of the bytes is accepted.
        if (bytes.length === 0 || bytes.length % 16 !== 0 || bytes.toString('base64') !== base64) return null
        const decipher = createDecipheriv('aes-128-cbc', keyBytes, ivBytes)
        return strictUtf8.decode(Buffer.concat([decipher.update(bytes), decipher.final()]))
      } catch {
        return null
      }
    },
  }
}
