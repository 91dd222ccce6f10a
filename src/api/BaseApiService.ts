import { ROUTES, type Operation, type ReplyOf, type RequestOf, type Route } from '@contract/operations'
import { useUserStore } from '@/stores/user'
import { decipherJson, DecodeError, encipherJson, type CipherSettings } from './cipher'
import { API_SETTINGS, CIPHER_IV, CIPHER_KEY, type ApiSettings } from './constants'
import { buildEnvelope, withCommonFields, type Envelope } from './envelope'
import { sendHttp, withQuery, type HttpResponse, type PreparedRequest } from './http'
import { log } from './log'
import { UNKNOWN_SERVER_ERROR } from './messages'
import { outcomeHandler } from './outcomes'
import { markRefused } from './refusedRequests'
import { runRequest, type SendStep } from './runner'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** How one call is run and what is shown of it. */
export interface CallOptions {
  /** The busy overlay covers the screen while the call runs. Default true. */
  overlay?: boolean
  /** A poll's tick: its failure must not interrupt the user (see RequestInfo). Default false. */
  background?: boolean
  /** A failure to get an answer is told to no one and gives null; a server-declared error still shows. Default false. */
  quiet?: boolean
}

/** The options of a polled screen's first fetch and of its ticks. */
export const FIRST_FETCH: CallOptions = { overlay: true }
export const TICK: CallOptions = { overlay: false, background: true }

/**
 * All traffic with the API server. Each screen makes its own; any two are interchangeable, since
 * the settings are fixed at creation and the user id and token are read from the store at each call.
 * A call never fails towards its caller: it gives back the reply, or null once the failure has
 * been reported (or, for a reply that cannot be decoded, logged). What is shown of an outcome is
 * the installed outcome handler's affair (see outcomes.ts).
 */
export class BaseApiService {
  readonly #settings: ApiSettings
  readonly #cipher: CipherSettings
  readonly #enciphered: boolean

  constructor(settings: ApiSettings = API_SETTINGS, cipher: CipherSettings = { key: CIPHER_KEY, iv: CIPHER_IV }) {
    this.#settings = { ...settings }
    this.#enciphered = !settings.debug
    this.#cipher = { ...cipher }
  }

  /**
   * One operation of the contract: its fixed action (if any) first, then the request's fields, as
   * one POST; a PUT operation carries them in the query, its body only the common fields.
   */
  call<O extends Operation>(operation: O, request: RequestOf<O>, options: CallOptions = {}): Promise<ReplyOf<O> | null> {
    const route: Route = ROUTES[operation]
    // Widened at once: past a few dozen operations the spread of their requests' union no longer reads as a record.
    const fields: Record<string, unknown> = route.action === undefined ? { ...(request as object) } : { action: route.action, ...(request as object) }
    const url = this.#settings.urlApi + route.endpoint
    // Sealed once, with the user id of this moment: a retry sends the same envelope.
    const prepared: Promise<PreparedRequest> =
      route.method === 'PUT'
        ? Promise.all([this.#envelope(fields), this.#envelope({})]).then(([query, body]) => ({ method: 'PUT', url: withQuery(url, { ...query }), body: JSON.stringify(body) }))
        : this.#envelope(fields).then((envelope) => ({ method: 'POST', url, body: JSON.stringify(envelope) }))
    // The first sending carries the token of the call (sealing is asynchronous: a sign-out's own
    // request must not find the store already emptied); a retry carries the token of its moment.
    let token: string | null = useUserStore().userToken
    const send: SendStep = async () => {
      const envelope = await prepared
      const headers = this.#headers(token ?? useUserStore().userToken)
      token = null
      return sendHttp(envelope, headers)
    }
    const background = options.background ?? false
    return runRequest<ReplyOf<O>>(
      {
        send,
        decode: (response) => this.#readReply<ReplyOf<O>>(response, fields),
        report: (failure) => outcomeHandler().failed(failure, { background }),
        answered: () => outcomeHandler().answered({ background }),
      },
      { overlay: options.overlay ?? true, report: !(options.quiet ?? false) },
    )
  }

  /** The request envelope of the caller's fields; the user id is the store's at this moment. */
  async #envelope(fields: object): Promise<Envelope> {
    const common = { apikey: this.#settings.apiKey, debug: this.#settings.debug, user_id: useUserStore().userId }
    if (!this.#enciphered) return buildEnvelope(fields, common, null)
    const sealed = await this.#seal(withCommonFields(fields, common))
    return buildEnvelope(fields, common, () => sealed)
  }

  #headers(token: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    }
  }

  /** The reply object of an accepted response, or null after a server-declared error or a decoding failure. */
  async #readReply<T>(response: HttpResponse, fields: object): Promise<T | null> {
    const reply = this.#enciphered ? await this.#openReply(response.body) : response.body
    if (reply === null) return null
    if (isRecord(reply) && reply.status === 'error') {
      const { request_id: requestId } = fields as { request_id?: unknown }
      if (typeof requestId === 'string') markRefused(requestId)
      const event = reply.event
      outcomeHandler().declined(typeof event === 'string' && event !== '' ? event : UNKNOWN_SERVER_ERROR)
      return null
    }
    return reply as T
  }

  async #seal(value: unknown): Promise<string | null> {
    try {
      return await encipherJson(value, this.#cipher)
    } catch (error) {
      log.error('Encryption failed', { error })
      return null
    }
  }

  /** The first JSON decoding of the deciphered text, or null when any step failed. */
  async #open(text: string): Promise<unknown> {
    try {
      return await decipherJson(text, this.#cipher)
    } catch (error) {
      if (!(error instanceof DecodeError)) log.error('Reply could not be decoded', { error })
      else if (error.step === 'cipher') log.error('Decryption failed')
      // The failure's kind only: its message may quote the plaintext.
      else log.error('Reply could not be decoded', { step: error.step, error: error.cause })
      return null
    }
  }

  /** Encrypted replies: `data` deciphered, then its JSON string decoded once more. */
  async #openReply(body: unknown): Promise<unknown> {
    const data = isRecord(body) ? body.data : undefined
    if (typeof data !== 'string') {
      log.error('Reply carries no ciphertext', { shape: body === null ? 'null' : typeof body })
      return null
    }
    const first = await this.#open(data)
    if (first === null) return null
    if (typeof first !== 'string') {
      log.error('Decryption failed')
      return null
    }
    try {
      return JSON.parse(first) as unknown
    } catch {
      log.error('Decryption failed')
      return null
    }
  }
}
