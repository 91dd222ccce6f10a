import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { productionRefusals } from './productionRefusals'

/** Everything the server can be told from outside; read once at start. */
export interface Settings {
  port: number
  host: string
  dbFile: string
  /** postgres://... runs on PostgreSQL; null keeps the embedded SQLite file at `dbFile`. */
  databaseUrl: string | null
  /** Connections each process keeps to PostgreSQL. */
  maxConnections: number
  /** Prepared reads as named statements on PostgreSQL; off behind a pooler that hands each transaction any connection. */
  namedStatements: boolean
  /** PostgreSQL: how long a request's statement or connection may take before it is answered 503. */
  dbRequestTimeoutMs: number
  /** The same for the operator command, and for the migrations applied at start. */
  dbOperatorTimeoutMs: number
  dbMigrationTimeoutMs: number
  apiKey: string
  cipherKey: string
  cipherIv: string
  /** Plain-JSON requests are accepted only when this is on (the client's VITE_DEBUG). */
  debug: boolean
  otpFixedCode: string | null
  appVersion: string
  /** Where a new version of the app is downloaded; the version reply names it when set. */
  updateUrl: string | null
  maintenance: boolean
  faultInjection: boolean
  staticDir: string
  /** Absolute base of the addresses the server hands out (gateway page, redirects back into the app). */
  publicUrl: string
  accessLog: boolean
  /** Origins other than the server's own that may call the API (the phone shell's web view). */
  corsOrigins: string[]
  /** Origins of the API addresses the client is built with, when they are not the app's own. */
  apiOrigins: string[]
  price: PriceSettings
  /** How long a trade quote is honoured, milliseconds. */
  quoteTtlMs: number
  /** The key of trade receipts' verification codes: without it no code can be made up. */
  receiptSecret: string
  /** Demos: withdrawals approve, then pay, themselves this long after each step; null leaves them to the operator. */
  payoutAutoMs: number | null
  /** NODE_ENV=production: development stand-ins (the console code sender, the test gateway) refuse to run unless asked for. */
  production: boolean
  /** Proxies in front (0: none): the client address is the X-Forwarded-For entry this many places from its right end. */
  trustProxy: number
  limits: Limits
  sms: SmsSettings
  /** Print codes on the console even in production (a staging machine without SMS). */
  otpConsole: boolean
  gateway: GatewaySettings
}

export interface Limits {
  perAddressPerMinute: number
  perMinute: number
  /** Top-ups opened and not yet paid or cancelled, per user. */
  pendingTopUps: number
  cards: number
  topUpToman: number
  balanceToman: number
}

export interface SmsSettings {
  /** The provider's send address; unset means no SMS is sent. */
  url: string | null
  apiKey: string
}

export interface GatewaySettings {
  /** null when GATEWAY is unset: the test gateway outside production, a refusal to start in it. */
  kind: 'test' | 'provider' | null
  merchantId: string
  requestUrl: string
  startUrl: string
  verifyUrl: string
  /** How often one process asks the provider about pending payments, milliseconds; null: never. */
  reconcileMs: number | null
  /** A pending payment is asked about once it is this old, milliseconds. */
  reconcileAfterMs: number
}

export interface PriceSettings {
  /** Mid price of one gram of 18-carat melted gold, Toman. */
  base: number
  /** Buy and sell lie this fraction apart around the mid price. */
  spread: number
  /** Standard deviation of one tick's move, as a fraction of the base. */
  volatility: number
  tickMs: number
  /** The fee per gram (karmozd), Toman. */
  feePerGram: number
  /** How far the price a client confirmed may lie from the live one, as a fraction of it. */
  tolerance: number
}

const ENV_FILE = fileURLToPath(new URL('../../.env.development', import.meta.url))

/** KEY=VALUE lines; blank lines and # comments skipped; surrounding quotes removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match) continue
    const [, name, raw] = match as unknown as [string, string, string]
    values[name] = raw.replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function number(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const parsed = Number(value)
  if (!Number.isFinite(parsed)) throw new Error(`${name} must be a number, not "${value}"`)
  return parsed
}

function notNegative(name: string, value: number): number {
  if (value < 0) throw new Error(`${name} must not be negative`)
  return value
}

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  const parsed = number(name, value, fallback)
  if (!Number.isInteger(parsed) || parsed < 1) throw new Error(`${name} must be a whole number of milliseconds above 0, not "${value}"`)
  return parsed
}

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set (neither in the environment nor in .env.development)`)
  return value
}

function cipherText(name: string, value: string | undefined): string {
  const text = required(name, value)
  if (!/^[\x20-\x7e]{16}$/.test(text)) throw new Error(`${name} must be exactly 16 ASCII characters`)
  return text
}

function gatewayKind(value: string | undefined): GatewaySettings['kind'] {
  if (!value) return null
  if (value !== 'test' && value !== 'provider') throw new Error('GATEWAY must be "test" or "provider"')
  return value
}

function receiptSecret(value: string | undefined): string {
  const secret = required('RECEIPT_SECRET', value)
  if (secret.length < 16) throw new Error('RECEIPT_SECRET must be at least 16 characters')
  return secret
}

function proxyHops(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0
  // Anything but a count (the old on/true) would trust whatever entry the client wrote first.
  if (!/^\d{1,2}$/.test(value.trim())) throw new Error(`TRUST_PROXY must be the number of proxies in front of the server (0 for none), not "${value}"`)
  return Number(value)
}

function webAddress(name: string, value: string | undefined): string | null {
  if (!value) return null
  if (!/^https?:\/\/[^/]/.test(value)) throw new Error(`${name} must be an absolute http(s) address`)
  return value
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)')
  return value
}

/** Settings from the environment, with the repository's development file as the defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, envFile = ENV_FILE): Settings {
  const defaults = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {}
  const read = (name: string): string | undefined => env[name] ?? defaults[name]
  const port = number('PORT', read('PORT'), 8080)
  const host = read('HOST') || '127.0.0.1'
  const otpFixedCode = read('OTP_FIXED_CODE') || null
  const production = (env.NODE_ENV ?? '') === 'production'
  const refusals = production ? productionRefusals(env, defaults) : []
  if (refusals.length > 0) throw new Error(`NODE_ENV is production, so the server refuses to start:\n- ${refusals.join('\n- ')}`)
  if (otpFixedCode !== null && !/^\d{4}$/.test(otpFixedCode)) throw new Error('OTP_FIXED_CODE must be 4 digits')
  return {
    port,
    host,
    dbFile: read('DB_FILE') || 'data/aurevik.sqlite',
    databaseUrl: databaseUrl(read('DATABASE_URL')),
    maxConnections: number('DB_POOL_SIZE', read('DB_POOL_SIZE'), 10),
    namedStatements: read('DB_NAMED_STATEMENTS') === undefined || flag(read('DB_NAMED_STATEMENTS')),
    dbRequestTimeoutMs: milliseconds('DB_REQUEST_TIMEOUT_MS', read('DB_REQUEST_TIMEOUT_MS'), 2_000),
    dbOperatorTimeoutMs: milliseconds('DB_OPERATOR_TIMEOUT_MS', read('DB_OPERATOR_TIMEOUT_MS'), 30_000),
    dbMigrationTimeoutMs: milliseconds('DB_MIGRATION_TIMEOUT_MS', read('DB_MIGRATION_TIMEOUT_MS'), 600_000),
    apiKey: required('VITE_API_KEY', read('VITE_API_KEY')),
    cipherKey: cipherText('VITE_CIPHER_KEY', read('VITE_CIPHER_KEY')),
    cipherIv: cipherText('VITE_CIPHER_IV', read('VITE_CIPHER_IV')),
    debug: flag(read('VITE_DEBUG')),
    otpFixedCode,
    appVersion: read('APP_VERSION') || '1.0.0',
    updateUrl: webAddress('UPDATE_URL', read('UPDATE_URL')),
    maintenance: flag(read('MAINTENANCE')),
    faultInjection: flag(read('FAULT_INJECTION')),
    staticDir: read('STATIC_DIR') || 'dist',
    publicUrl: (read('PUBLIC_URL') || `http://${host}:${port}`).replace(/\/+$/, ''),
    accessLog: flag(read('ACCESS_LOG')),
    apiOrigins: [read('VITE_API_URL'), read('VITE_BASE_API_URL')].flatMap((address) => (address && /^https?:\/\//.test(address) ? [new URL(address).origin] : [])),
    corsOrigins: (read('CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    quoteTtlMs: number('QUOTE_TTL_MS', read('QUOTE_TTL_MS'), 30_000),
    receiptSecret: receiptSecret(read('RECEIPT_SECRET')),
    payoutAutoMs: number('PAYOUT_AUTO_MS', read('PAYOUT_AUTO_MS'), 0) || null,
    production,
    trustProxy: proxyHops(read('TRUST_PROXY')),
    limits: {
      perAddressPerMinute: number('OTP_SENDS_PER_ADDRESS_PER_MINUTE', read('OTP_SENDS_PER_ADDRESS_PER_MINUTE'), 20),
      perMinute: number('OTP_SENDS_PER_MINUTE', read('OTP_SENDS_PER_MINUTE'), 600),
      pendingTopUps: number('MAX_PENDING_TOPUPS', read('MAX_PENDING_TOPUPS'), 5),
      cards: number('MAX_CARDS', read('MAX_CARDS'), 20),
      topUpToman: number('MAX_TOPUP_TOMAN', read('MAX_TOPUP_TOMAN'), 500_000_000),
      balanceToman: number('MAX_BALANCE_TOMAN', read('MAX_BALANCE_TOMAN'), 100_000_000_000),
    },
    sms: { url: read('SMS_API_URL') || null, apiKey: read('SMS_API_KEY') ?? '' },
    otpConsole: flag(read('OTP_CONSOLE')),
    gateway: {
      kind: gatewayKind(read('GATEWAY')),
      merchantId: read('GATEWAY_MERCHANT_ID') ?? '',
      requestUrl: read('GATEWAY_REQUEST_URL') ?? '',
      startUrl: read('GATEWAY_START_URL') ?? '',
      verifyUrl: read('GATEWAY_VERIFY_URL') ?? '',
      reconcileMs: notNegative('RECONCILE_MS', number('RECONCILE_MS', read('RECONCILE_MS'), 60_000)) || null,
      reconcileAfterMs: notNegative('RECONCILE_AFTER_MS', number('RECONCILE_AFTER_MS', read('RECONCILE_AFTER_MS'), 5 * 60_000)),
    },
    price: {
      base: number('GOLD_PRICE_BASE', read('GOLD_PRICE_BASE'), 5_000_000),
      spread: number('GOLD_PRICE_SPREAD', read('GOLD_PRICE_SPREAD'), 0.01),
      volatility: number('GOLD_PRICE_VOLATILITY', read('GOLD_PRICE_VOLATILITY'), 0.0005),
      tickMs: number('GOLD_PRICE_TICK_MS', read('GOLD_PRICE_TICK_MS'), 10_000),
      feePerGram: number('GOLD_FEE_PER_GRAM', read('GOLD_FEE_PER_GRAM'), 50_000),
      tolerance: number('PRICE_TOLERANCE', read('PRICE_TOLERANCE'), 0.005),
    },
  }
}
