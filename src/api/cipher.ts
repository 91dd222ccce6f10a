import { cbc } from '@noble/ciphers/aes.js'
import { base64ToBytes, bytesToBase64 } from './base64'

/** The shared AES-128 key and CBC initialisation vector, 16 ASCII characters each. */
export interface CipherSettings {
  key: string
  iv: string
}

/** The step of reply decoding that failed; the cipher's own failures are told apart in the log. */
export type DecodeStep = 'base64' | 'cipher' | 'utf8' | 'json'

export class DecodeError extends Error {
  constructor(
    readonly step: DecodeStep,
    cause: unknown,
  ) {
    super(`Reply decoding failed at ${step}`, { cause })
    this.name = 'DecodeError'
  }
}

const BLOCK_BYTES = 16
const encoder = new TextEncoder()
// Fatal, so that bytes which are not UTF-8 fail instead of turning into replacement characters.
const decoder = new TextDecoder('utf-8', { fatal: true })

function settingBytes(name: string, value: string): Uint8Array {
  // AES-192/256 keys would be accepted by the library; the server speaks AES-128 only.
  if (value.length !== BLOCK_BYTES || !/^[\x20-\x7e]*$/.test(value)) {
    throw new RangeError(`${name} must be ${BLOCK_BYTES} ASCII characters`)
  }
  return encoder.encode(value)
}

// The bytes of the settings last used: every poll passes the same two, checked and encoded once.
let lastSettings: { key: string; iv: string; keyBytes: Uint8Array; ivBytes: Uint8Array } | null = null

/** A fresh cipher per message: the library refuses to reuse one instance for a second message. */
function aes({ key, iv }: CipherSettings) {
  if (lastSettings?.key !== key || lastSettings.iv !== iv) {
    lastSettings = { key, iv, keyBytes: settingBytes('Key', key), ivBytes: settingBytes('IV', iv) }
  }
  return cbc(lastSettings.keyBytes, lastSettings.ivBytes)
}

/** Compact JSON, UTF-8, AES-128-CBC with PKCS#7, Base64 on one line. Throws when any step fails. */
export function encipherJson(value: unknown, settings: CipherSettings): string {
  const json = JSON.stringify(value)
  if (json === undefined) throw new TypeError('The value has no JSON form')
  return bytesToBase64(aes(settings).encrypt(encoder.encode(json)))
}

/** Base64, AES-128-CBC with PKCS#7, UTF-8, then one JSON decoding. Throws a DecodeError naming the step. */
export function decipherJson(text: string, settings: CipherSettings): unknown {
  const step = <T>(name: DecodeStep, run: () => T): T => {
    try {
      return run()
    } catch (error) {
      throw new DecodeError(name, error)
    }
  }
  const cipherBytes = step('base64', () => base64ToBytes(text))
  const plainBytes = step('cipher', () => aes(settings).decrypt(cipherBytes))
  const plainText = step('utf8', () => decoder.decode(plainBytes))
  return step('json', () => JSON.parse(plainText) as unknown)
}
