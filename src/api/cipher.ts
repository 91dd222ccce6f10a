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

function settingBytes(name: string, value: string): Uint8Array<ArrayBuffer> {
  // AES-192/256 keys would be accepted too; the server speaks AES-128 only.
  if (value.length !== BLOCK_BYTES || !/^[\x20-\x7e]*$/.test(value)) {
    throw new RangeError(`${name} must be ${BLOCK_BYTES} ASCII characters`)
  }
  return encoder.encode(value)
}

/** AES-128-CBC with PKCS#7 padding, both ways, under one key and IV. */
interface Aes {
  encrypt(plain: Uint8Array): Promise<Uint8Array>
  decrypt(sealed: Uint8Array): Promise<Uint8Array>
}

/**
 * The browser's own AES (Web Crypto), which costs the page no script. A page served in the clear
 * from an address other than this machine's has none; it gets the library instead, fetched then.
 */
async function makeAes(key: Uint8Array<ArrayBuffer>, iv: Uint8Array<ArrayBuffer>): Promise<Aes> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    const secret = await subtle.importKey('raw', key, 'AES-CBC', false, ['encrypt', 'decrypt'])
    const params = { name: 'AES-CBC', iv }
    return {
      encrypt: async (plain) => new Uint8Array(await subtle.encrypt(params, secret, plain as Uint8Array<ArrayBuffer>)),
      decrypt: async (sealed) => new Uint8Array(await subtle.decrypt(params, secret, sealed as Uint8Array<ArrayBuffer>)),
    }
  }
  const { cbc } = await import('@noble/ciphers/aes.js')
  // A fresh cipher per message: the library refuses to reuse one instance for a second message.
  return { encrypt: async (plain) => cbc(key, iv).encrypt(plain), decrypt: async (sealed) => cbc(key, iv).decrypt(sealed) }
}

// The cipher of the settings last used: every poll passes the same two, checked and imported once.
let last: { key: string; iv: string; aes: Promise<Aes> } | null = null

function aes({ key, iv }: CipherSettings): Promise<Aes> {
  if (last?.key !== key || last.iv !== iv) last = { key, iv, aes: makeAes(settingBytes('Key', key), settingBytes('IV', iv)) }
  return last.aes
}

// Each message waits for the one asked for before it, so requests go out in the order they were made.
let queue: Promise<unknown> = Promise.resolve()
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const done = queue.then(work, work)
  queue = done.catch(() => undefined)
  return done
}

/** Compact JSON, UTF-8, AES-128-CBC with PKCS#7, Base64 on one line. Rejects when any step fails. */
export async function encipherJson(value: unknown, settings: CipherSettings): Promise<string> {
  const json = JSON.stringify(value)
  if (json === undefined) throw new TypeError('The value has no JSON form')
  const cipher = aes(settings)
  return bytesToBase64(await inTurn(async () => (await cipher).encrypt(encoder.encode(json))))
}

/** Base64, AES-128-CBC with PKCS#7, UTF-8, then one JSON decoding. Rejects with a DecodeError naming the step. */
export async function decipherJson(text: string, settings: CipherSettings): Promise<unknown> {
  const step = async <T>(name: DecodeStep, run: () => T | Promise<T>): Promise<T> => {
    try {
      return await run()
    } catch (error) {
      throw new DecodeError(name, error)
    }
  }
  const cipherBytes = await step('base64', () => base64ToBytes(text))
  const plainBytes = await step('cipher', () => inTurn(async () => (await aes(settings)).decrypt(cipherBytes)))
  const plainText = await step('utf8', () => decoder.decode(plainBytes))
  return step('json', () => JSON.parse(plainText) as unknown)
}
