import { cbc } from '@noble/ciphers/aes.js'

/**
 * The client's half of the protocol, written apart from the server's (another AES
 * library), so that the tests check the server against an independent peer.
 */
export function createPeer(key: string, iv: string) {
  const keyBytes = new TextEncoder().encode(key)
  const ivBytes = new TextEncoder().encode(iv)
  return {
    encipher(value: unknown): string {
      const bytes = new TextEncoder().encode(JSON.stringify(value))
      return Buffer.from(cbc(keyBytes, ivBytes).encrypt(bytes)).toString('base64')
    },
    /** A reply body's `data`: deciphered, then decoded as JSON twice. */
    decodeReply(data: string): unknown {
      const text = new TextDecoder().decode(cbc(keyBytes, ivBytes).decrypt(Buffer.from(data, 'base64')))
      const inner: unknown = JSON.parse(text)
      if (typeof inner !== 'string') throw new Error(`reply decoded once is not a JSON string: ${text}`)
      return JSON.parse(inner)
    },
  }
}
