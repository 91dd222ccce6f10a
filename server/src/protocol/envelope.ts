import { HttpError } from '../errors'
import type { Fields } from '../fields'
import { MESSAGES } from '../messages'
import type { PayloadCipher } from './cipher'

export interface DecodedRequest {
  fields: Fields
  /** The request came as plain JSON (debug mode); its reply goes back the same way. */
  plain: boolean
}

/** A `__proto__` key is never a field; the body parser refuses one outside the cipher, and this inside it. */
function refuseProtoKey(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('a __proto__ key')
  return value
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Both directions of the envelope. Requests: `{"data": Base64}` holding the enciphered
 * JSON object of the fields, or (debug mode, when allowed) the plain object itself.
 * Replies: the reply's JSON text, written again as a JSON string, enciphered into `data`.
 */
export function createEnvelope(cipher: PayloadCipher, allowPlain: boolean) {
  // One answer for every way a body can fail to decode, so failures cannot be told apart.
  const undecodable = () => new HttpError(400, MESSAGES.badRequest)

  function decipherFields(data: string): Fields {
    const text = cipher.decipher(data)
    if (text === null) throw undecodable()
    let value: unknown
    try {
      // The reviver makes parsing several times slower; only a text that names __proto__, plainly
      // or through an escape, can hold such a key.
      value = text.includes('__proto__') || text.includes('\\u') ? JSON.parse(text, refuseProtoKey) : JSON.parse(text)
    } catch {
      throw undecodable()
    }
    if (!isRecord(value)) throw undecodable()
    return value
  }

  return {
    readBody(body: unknown): DecodedRequest {
      if (!isRecord(body)) throw undecodable()
      if (typeof body.data === 'string' && !('apikey' in body)) return { fields: decipherFields(body.data), plain: false }
      if (!allowPlain || body.debug !== true) throw new HttpError(400, MESSAGES.plainRefused)
      return { fields: body, plain: true }
    },

    /** Query parameters of a PUT: the one parameter `data`, or one parameter per field in debug mode. */
    readQuery(query: unknown, plain: boolean): Fields {
      const params = isRecord(query) ? query : {}
      if (plain) return params
      if (typeof params.data !== 'string') throw undecodable()
      return decipherFields(params.data)
    },

    /** The reply body as JSON text. */
    writeReply(value: unknown, plain: boolean): string {
      const json = JSON.stringify(value)
      // Base64 needs no escaping inside a JSON string, so the outer object is written by hand:
      // JSON.stringify would scan the whole enciphered text once more for nothing.
      return plain ? json : `{"data":"${cipher.encipher(JSON.stringify(json))}"}`
    },
  }
}
