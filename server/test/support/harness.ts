import { generateKeyPairSync } from 'node:crypto'
import { join } from 'node:path'
import { buildServer } from '../../src/app'
import type { BackgroundJob } from '../../src/jobs'
import type { OtpSender } from '../../src/auth/otpSender'
import { openDatabase, type Db } from '../../src/db/database'
import type { PriceFeed, Quote } from '../../src/pricing/priceFeed'
import type { PushMessage } from '../../src/push/pushSender'
import { priceSourceFor } from '../../src/pricing/priceSource'
import { createPriceTicker, createStoredFeed } from '../../src/pricing/storedPrice'
import type { Services } from '../../src/services'
import { loadSettings, type Settings } from '../../src/settings'
import { addBar } from '../../src/vault/vault'
import { submitGatewayForm } from './gatewayForm'
import { createPeer } from './peer'
import { createTestDatabase } from './testDatabase'

export interface CallOptions {
  token?: string
  /** Send the fields as plain JSON (debug mode) instead of enciphered. */
  plain?: boolean
  method?: 'POST' | 'PUT'
  /** Query fields of a PUT, wrapped like the body. */
  query?: Record<string, unknown>
  headers?: Record<string, string>
}

export interface CallResult {
  status: number
  /** The body as sent: `{data}` for an enciphered reply, `{event}` for an HTTP error. */
  body: unknown
  /** The decoded reply object of a 2xx answer. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the fields of every endpoint's reply
  reply: any
}

export interface TestServer {
  url: string
  settings: Settings
  services: Services
  /** The server's database, for tests that look behind the API. */
  db: Db
  clock: { now: number }
  /** The last code delivered to each number. */
  codes: Map<string, string>
  /** Every other text message sent, and every push, in order. */
  texts: { phone: string; text: string }[]
  pushes: PushMessage[]
  /** The first push that `matches`, once it has been sent (by the outbox job, for one an operator's command wrote). */
  pushed(matches: (message: PushMessage) => boolean): Promise<PushMessage>
  /** A quote that replaces the live price, always fresh; null leaves the stored feed (and PRICE_SOURCE) in charge. */
  setQuote(quote: Omit<Quote, 'at'> | null): void
  /** The fields and common fields as the client's envelope builds them. */
  envelope(fields: Record<string, unknown>, plain?: boolean): Record<string, unknown>
  call(endpoint: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<CallResult>
  /** Registers (or signs in) the number and gives its session. */
  signIn(phone: string, name?: string): Promise<{ token: string; userId: number }>
  close(): Promise<void>
}

/** A VAPID key pair as the settings take it (base64url), made afresh. */
export function vapidPair(): { VAPID_PRIVATE_KEY: string; VAPID_PUBLIC_KEY: string } {
  // Through the JWK, whose scalar is always 32 bytes: ECDH's own drops its leading zero bytes, one key in about 200.
  const { x, y, d } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ format: 'jwk' })
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(x!, 'base64url'), Buffer.from(y!, 'base64url')])
  return { VAPID_PRIVATE_KEY: d!, VAPID_PUBLIC_KEY: point.toString('base64url') }
}

/** NODE_ENV=production with every secret its own, as production refuses to start otherwise. */
export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  VITE_API_KEY: 'test-live-api-key',
  VITE_CIPHER_KEY: 'Lq8sW2nV5xR7mK3p',
  VITE_CIPHER_IV: 'Zt4yH9cB1gF6jN0d',
  RECEIPT_SECRET: 'test-live-receipt-secret',
  // Production refuses the simulated price unless it is named; these servers name it.
  PRICE_SOURCE: 'simulated',
  CERTIFICATE_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  RESERVES_SECRET: 'test-live-reserves-secret',
  PII_KEY: 'test-live-pii-key-0123456789abcdef',
  // Nothing listens there: a production test server that asks the provider hears it unavailable.
  IDENTITY_PROVIDER_URL: 'http://127.0.0.1:9/',
  IDENTITY_PROVIDER_KEY: 'test-live-identity-key',
  ...vapidPair(),
  DELIVERY_CODE_SECRET: 'test-live-pickup-code-secret',
  DELIVERY_PICKUP_BRANCH: 'شعبه مرکزی، تهران',
} as const

/** A bar far beyond what any test buys, so the reserve guard stays out of the way of tests about other things. */
export const HARNESS_BAR = { serial: 'TEST-0001', weight_mg: 1_000_000_000, purity: 750, note: 'test harness' } as const

export const TEST_QUOTE = { buy: 5_000_000, sell: 4_900_000, fee: 50_000 } as const

/** A server on a free loopback port with a fresh database file, a hand-driven clock and captured codes. */
export interface ServerOptions {
  /** The address the server is given for its PostgreSQL database, in place of the database's own (a relay's). */
  databaseAddress?: (url: string) => string
  /** The background jobs that run on their timers; none unless named, so a test that drives a job by hand never races its round. */
  jobs?: readonly BackgroundJob[]
}

export async function startServer(env: Record<string, string> = {}, options: ServerOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase('server')
  const databaseUrl = database.databaseUrl && options.databaseAddress ? { DATABASE_URL: options.databaseAddress(database.databaseUrl) } : {}
  const settings = loadSettings({
    ...database.env,
    ...databaseUrl,
    STATIC_DIR: join(database.dir, 'no-client'),
    VITE_DEBUG: 'true',
    PUBLIC_URL: 'http://app.test',
    // Every test signs in from loopback, within one minute of the hand-driven clock.
    OTP_SENDS_PER_ADDRESS_PER_MINUTE: '100000',
    ...env,
  })
  const clock = { now: Date.parse('2026-03-21T08:30:00Z') }
  const codes = new Map<string, string>()
  const sender: OtpSender = { description: 'test', send: (phone, code) => void codes.set(phone, code) }
  const texts: TestServer['texts'] = []
  const pushes: PushMessage[] = []
  let fixed: Omit<Quote, 'at'> | null = TEST_QUOTE
  const data = await openDatabase(settings)
  // Without a fixed quote, the stored feed ticks from the configured source whenever the hand-driven clock has moved on.
  const stored = createStoredFeed(data.db, settings.price, () => clock.now)
  const ticker = createPriceTicker(
    data.db,
    settings.price,
    () => clock.now,
    (error) => {
      throw error
    },
    { source: priceSourceFor(settings.price, false) },
  )
  const prices: PriceFeed = {
    quote: async () => (fixed ? { ...fixed, at: clock.now } : (await ticker.tick(), await stored.quote())),
  }
  let built: Awaited<ReturnType<typeof buildServer>>
  try {
    built = await buildServer({
      settings,
      data,
      sender,
      texts: { description: 'test', send: (phone, text) => void texts.push({ phone, text }) },
      prices,
      now: () => clock.now,
      jobs: options.jobs ?? [],
    })
  } catch (error) {
    await data.close()
    await database.drop()
    throw error
  }
  const { app, services } = built
  // Every push is kept for the tests that look for one, and still goes the way the server sends it.
  const push = services.push
  services.push = { description: push.description, send: (message, identity) => (pushes.push(message), push.send(message, identity)) }
  await addBar(data.db, HARNESS_BAR, clock.now)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const peer = createPeer(settings.cipherKey, settings.cipherIv)

  function envelope(fields: Record<string, unknown>, plain = false) {
    const full = { ...fields, apikey: settings.apiKey, debug: plain, user_id: fields.user_id ?? null }
    return plain ? full : { data: peer.encipher(full) }
  }

  async function call(endpoint: string, fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<CallResult> {
    const plain = options.plain ?? false
    const method = options.method ?? 'POST'
    let address = `${url}/api/${endpoint}`
    if (options.query) {
      const query = envelope(options.query, plain)
      address += `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
    }
    const response = await fetch(address, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${options.token ?? ''}`, ...options.headers },
      body: JSON.stringify(envelope(fields, plain)),
    })
    const body: unknown = await response.json()
    let reply: unknown = null
    if (response.ok) reply = plain ? body : peer.decodeReply((body as { data: string }).data)
    return { status: response.status, body, reply }
  }

  async function signIn(phone: string, name = 'کاربر آزمایشی') {
    await call('login_phone', { phone })
    const otp = codes.get(phone)
    let { reply } = await call('login_otp', { phone, otp })
    if (reply.user_id === 'unknown') reply = (await call('signup', { phone, name })).reply
    if (typeof reply.token !== 'string') throw new Error(`no session for ${phone}: ${JSON.stringify(reply)}`)
    return { token: reply.token as string, userId: reply.user_id as number }
  }

  return {
    url,
    settings,
    services,
    db: data.db,
    clock,
    codes,
    texts,
    pushes,
    async pushed(matches) {
      for (const deadline = Date.now() + 15_000; Date.now() < deadline; await new Promise((resolve) => setTimeout(resolve, 20))) {
        const found = pushes.find(matches)
        if (found) return found
      }
      throw new Error('no such push was sent')
    },
    setQuote: (quote) => void (fixed = quote),
    envelope,
    call,
    signIn,
    async close() {
      await app.close()
      await data.close()
      await database.drop()
    },
  }
}

/** Puts cash straight into a user's wallet through the gateway's own path: a paid top-up. */
export async function fund(server: TestServer, token: string, toman: number): Promise<void> {
  const { reply } = await server.call('user_wallet', { action: 'add_wallet ', device: 'web', price: toman }, { token })
  const path = new URL(reply.event as string).pathname
  const response = await submitGatewayForm(`${server.url}${path}`, 'pay')
  if (response.status !== 303) throw new Error(`top-up of ${toman} was not paid: ${response.status}`)
}

let phoneCounter = 0
/** A number no other test in this process has used. */
export const newPhone = (): string => `0914${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(4, '0')}`

let requestCounter = 0
export const newRequestId = (): string => `test-request-${process.pid}-${++requestCounter}`

const SHOWN_AMOUNT = /^\d{1,3}(,\d{3})*(\.\d)?$/
/** A reply's money field back in Toman; throws unless it is written the way the screens show it. */
export function toman(value: unknown): number {
  if (typeof value !== 'string' || !SHOWN_AMOUNT.test(value)) throw new Error(`not an amount as shown: ${JSON.stringify(value)}`)
  return Number(value.replaceAll(',', ''))
}
