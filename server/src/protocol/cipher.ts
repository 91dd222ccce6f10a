import { createCipheriv, createDecipheriv, type Cipher, type Decipher } from 'node:crypto'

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

const BLOCK = 16
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** target[i] ^= a[i] ^ b[i] over the first block. */
function xorFirstBlock(target: Buffer, a: Buffer, b: Buffer): void {
  for (let i = 0; i < BLOCK; i++) target[i]! ^= a[i]! ^ b[i]!
}

/**
 * One CBC cipher each way for the life of the process, never finished: making one costs more
 * than enciphering a whole dashboard reply. A running CBC cipher chains each message onto the
 * last block of the one before, so the first block is given `IV ^ last` on top of its own
 * bytes, which cancels that chaining and leaves exactly the CBC of the message under the IV.
 * Padding is added and checked here, as the finished cipher would.
 */
function chainedCiphers(keyBytes: Buffer, ivBytes: Buffer) {
  let encryptor: Cipher
  let decryptor: Decipher
  // The chaining value each cipher holds: the last ciphertext block it wrote or read.
  const lastOut = Buffer.alloc(BLOCK)
  const lastIn = Buffer.alloc(BLOCK)
  function reset(): void {
    encryptor = createCipheriv('aes-128-cbc', keyBytes, ivBytes).setAutoPadding(false)
    decryptor = createDecipheriv('aes-128-cbc', keyBytes, ivBytes).setAutoPadding(false)
    ivBytes.copy(lastOut)
    ivBytes.copy(lastIn)
  }
  reset()

  return {
    encipher(text: string): Buffer {
      const length = Buffer.byteLength(text, 'utf8')
      const pad = BLOCK - (length % BLOCK)
      const plain = Buffer.allocUnsafe(length + pad)
      plain.write(text, 0, 'utf8')
      plain.fill(pad, length)
      xorFirstBlock(plain, ivBytes, lastOut)
      let out: Buffer
      try {
        out = encryptor.update(plain)
        if (out.length !== plain.length) throw new Error('the cipher held blocks back')
      } catch (error) {
        // Whatever state a failed update left behind, the next message starts from the IV again.
        reset()
        throw error
      }
      out.copy(lastOut, 0, out.length - BLOCK)
      return out
    },

    /** The unpadded plaintext of whole blocks, or null for a bad padding. */
    decipher(bytes: Buffer): Buffer | null {
      let out: Buffer
      try {
        out = decryptor.update(bytes)
        if (out.length !== bytes.length) throw new Error('the cipher held blocks back')
      } catch {
        reset()
        return null
      }
      xorFirstBlock(out, ivBytes, lastIn)
      bytes.copy(lastIn, 0, bytes.length - BLOCK)
      const pad = out[out.length - 1]!
      if (pad < 1 || pad > BLOCK) return null
      for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return null
      return out.subarray(0, out.length - pad)
    },
  }
}

export function createPayloadCipher(key: string, iv: string): PayloadCipher {
  const keyBytes = Buffer.from(key, 'latin1')
  const ivBytes = Buffer.from(iv, 'latin1')
  if (keyBytes.length !== 16 || ivBytes.length !== 16) throw new Error('cipher key and IV must be 16 bytes each')
  const chained = chainedCiphers(keyBytes, ivBytes)
  return {
    encipher: (text) => chained.encipher(text).toString('base64'),
    decipher(base64) {
      const bytes = Buffer.from(base64, 'base64')
      // Node's decoder skips characters outside the alphabet and anything after the padding, so a
      // mangled text could still decode; only the canonical Base64 of the bytes is accepted.
      if (bytes.length === 0 || bytes.length % BLOCK !== 0 || bytes.toString('base64') !== base64) return null
      const plain = chained.decipher(bytes)
      if (plain === null) return null
      try {
        return strictUtf8.decode(plain)
      } catch {
        return null
      }
    },
  }
}
