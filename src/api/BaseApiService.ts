import { useUserStore } from '@/stores/user'
import { decipherJson, DecodeError, encipherJson, type CipherSettings } from './cipher'
import { Constants, IV, Key, type ApiSettings } from './constants'
import { buildEnvelope, type Envelope, type Fields } from './envelope'
import { sendHttp, withQuery, type HttpConfig, type HttpMethod, type HttpResponse, type PreparedRequest, type TransportFailure } from './http'
import { log } from './log'
import { UNKNOWN_SERVER_ERROR } from './messages'
import { outcomeHandler, type FailureAnswer, type RequestInfo } from './outcomes'
import { runRequest, type SendStep } from './runner'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * All traffic with the API server. Each screen makes its own; any two are interchangeable, since
 * the settings are fixed at creation and the user id and token are read from the store at each call.
 * Operations never fail towards their caller: they give back the reply, or null once the failure
 * has been reported (or, for a reply that cannot be decoded, logged). What is shown of an outcome
 * is the installed outcome handler's affair (see outcomes.ts).
 */
export class BaseApiService {
  readonly debug: boolean
  readonly apiKey: string
  readonly urlApi: string
  readonly urlBase: string
  readonly urlBaseApi: string
  readonly encryption: boolean
  readonly #cipher: CipherSettings

  constructor(settings: ApiSettings = Constants, cipher: CipherSettings = { key: Key, iv: IV }) {
    this.debug = settings.debug
    this.apiKey = settings.apiKey
    this.urlApi = settings.urlApi
    this.urlBase = settings.urlBase
    this.urlBaseApi = settings.urlBaseApi
    this.encryption = !settings.debug
    this.#cipher = { ...cipher }
  }

  /** `background`: a poll's tick, whose failure must not interrupt the user (see RequestInfo). */
  postData<T = unknown>(
    endpoint: string,
    body: object = {},
    showLoading = true,
    handleErrors = true,
    background = false,
  ): Promise<T | null> {
    const request = this.#prepare('POST', this.urlApi + endpoint, undefined, body)
    return this.handleRequest<T>(this.#authorisedSend(request), showLoading, handleErrors, { background })
  }

  getData<T = unknown>(
    endpoint: string,
    query: object = {},
    showLoading = true,
    useBaseApi = false,
    handleErrors = true,
  ): Promise<T | null> {
    const request = this.#prepare('GET', this.#base(useBaseApi) + endpoint, query)
    return this.handleRequest<T>(this.#authorisedSend(request), showLoading, handleErrors)
  }

  /** The query comes before the body; each gets an envelope of its own, with the common fields. */
  putData<T = unknown>(
    endpoint: string,
    query: object = {},
    body: object = {},
    showLoading = true,
    useBaseApi = false,
    handleErrors = true,
  ): Promise<T | null> {
    const request = this.#prepare('PUT', this.#base(useBaseApi) + endpoint, query, body)
    return this.handleRequest<T>(this.#authorisedSend(request), showLoading, handleErrors)
  }

  deleteData<T = unknown>(
    endpoint: string,
    query: object = {},
    showLoading = true,
    useBaseApi = false,
    handleErrors = true,
  ): Promise<T | null> {
    const request = this.#prepare('DELETE', this.#base(useBaseApi) + endpoint, query)
    return this.handleRequest<T>(this.#authorisedSend(request), showLoading, handleErrors)
  }

  /** A plain GET of any address: no envelope, no headers of its own; failures are always reported. */
  getDataUrl<T = unknown>(url: string = this.urlBase, config: HttpConfig = {}, showLoading = true): Promise<T | null> {
    const request: PreparedRequest = { method: 'GET', url: withQuery(url, config.query) }
    const headers = { ...config.headers }
    return this.handleRequest<T>(() => sendHttp(request, headers), showLoading, true)
  }

  /** The request envelope of the caller's fields; the user id is the store's at this moment. */
  addMoreData(fields: object): Envelope {
    const common = { apikey: this.apiKey, debug: this.debug, user_id: useUserStore().userId }
    return buildEnvelope(fields, common, this.encryption ? (payload: Fields) => this.Encryption(payload) : null)
  }

  getAuthHeaders(): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${useUserStore().userToken}`,
    }
  }

  /** The reply object of an accepted response, or null after a server-declared error or a decoding failure. */
  checkApiResponse<T = unknown>(response: HttpResponse): T | null {
    const reply = this.encryption ? this.#openReply(response.body) : response.body
    if (reply === null) return null
    if (isRecord(reply) && reply.status === 'error') {
      const event = reply.event
      outcomeHandler().declined(typeof event === 'string' && event !== '' ? event : UNKNOWN_SERVER_ERROR)
      return null
    }
    return reply as T
  }

  Encryption(value: unknown): string | null {
    try {
      return encipherJson(value, this.#cipher)
    } catch (error) {
      log.error('Encryption failed', { error })
      return null
    }
  }

  /** The first JSON decoding of the deciphered text, or null when any step failed. */
  Decryption(text: string): unknown {
    try {
      return decipherJson(text, this.#cipher)
    } catch (error) {
      if (!(error instanceof DecodeError)) log.error('Reply could not be decoded', { error })
      else if (error.step === 'cipher') log.error('Decryption failed')
      // The failure's kind only: its message may quote the plaintext.
      else log.error('Reply could not be decoded', { step: error.step, error: error.cause })
      return null
    }
  }

  handleRequest<T = unknown>(
    send: SendStep,
    showLoading = true,
    handleErrors = true,
    request: RequestInfo = { background: false },
  ): Promise<T | null> {
    return runRequest<T>(
      {
        send,
        decode: (response) => this.checkApiResponse<T>(response),
        report: (failure) => this.handleApiError(failure, request),
        answered: () => outcomeHandler().answered(request),
      },
      showLoading,
      handleErrors,
    )
  }

  /** Hands a transport failure to the outcome handler; the request waits for its answer. */
  handleApiError(failure: TransportFailure, request: RequestInfo = { background: false }): Promise<FailureAnswer> {
    return outcomeHandler().failed(failure, request)
  }

  #base(useBaseApi: boolean): string {
    return useBaseApi ? this.urlBaseApi : this.urlApi
  }

  /** Envelopes are built now, once; a retry re-sends exactly these bytes. */
  #prepare(method: HttpMethod, url: string, query?: object, body?: object): PreparedRequest {
    return {
      method,
      url: query === undefined ? url : withQuery(url, { ...this.addMoreData(query) }),
      body: body === undefined ? undefined : JSON.stringify(this.addMoreData(body)),
    }
  }

  /** Headers are built at each sending, so a retry carries the token of that moment. */
  #authorisedSend(request: PreparedRequest): SendStep {
    return () => sendHttp(request, this.getAuthHeaders())
  }

  /** Encrypted replies: `data` deciphered, then its JSON string decoded once more. */
  #openReply(body: unknown): unknown {
    const data = isRecord(body) ? body.data : undefined
    if (typeof data !== 'string') {
      log.error('Reply carries no ciphertext', { shape: body === null ? 'null' : typeof body })
      return null
    }
    const first = this.Decryption(data)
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
