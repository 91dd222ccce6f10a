import type { CommonFields } from '@contract/wire'

/** A flat set of request fields, as a screen's form record gives them. */
export type Fields = Record<string, unknown>

/** The enciphered form: the Base64 ciphertext, or null when enciphering failed (the request still goes out). */
export interface SealedEnvelope {
  data: string | null
}

export type Envelope = Fields | SealedEnvelope

/**
 * The caller's fields followed by the common ones. A caller's field named like a common field keeps its
 * place in the object but takes the common value; the caller's object is left as it was.
 */
export function withCommonFields(fields: object, common: CommonFields): Fields {
  const copy: Fields = { ...fields }
  copy.apikey = common.apikey
  copy.debug = common.debug
  copy.user_id = common.user_id
  return copy
}

/** The plain envelope in debug mode; with a cipher, the one-field object that carries it enciphered. */
export function buildEnvelope(
  fields: object,
  common: CommonFields,
  encipher: ((payload: Fields) => string | null) | null,
): Envelope {
  const payload = withCommonFields(fields, common)
  return encipher ? { data: encipher(payload) } : payload
}
