import { createECDH } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { productionRefusals } from './productionRefusals'
import type { PriceSourceKind } from '@contract/wire'
import { settingEntries, type SettingValues } from './settingTable/table'

/** Everything the server can be told from outside; read once at start, each setting by its entry in settingTable/. */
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
  /** A gift not accepted within this long goes back to its sender, milliseconds. */
  giftAcceptMs: number
  /** How long a day of the savings plans lasts, milliseconds: a real day but in demos and tests. */
  savingsDayMs: number
  /** The key of trade receipts' verification codes: without it no code can be made up. */
  receiptSecret: string
  /** The Ed25519 private key (PKCS#8 PEM) signing holdings certificates; null outside production makes one and keeps it. */
  certificateKey: string | null
  /** The key of the reserves snapshots' leaf keys. */
  reservesSecret: string
  /** A snapshot is taken once the latest is this old, milliseconds; null: only by the operator. */
  reservesSnapshotMs: number | null
  /** Demos: withdrawals approve, then pay, themselves this long after each step; null leaves them to the operator. */
  payoutAutoMs: number | null
  /** NODE_ENV=production: development stand-ins (the console code sender, the test gateway) refuse to run unless asked for. */
  production: boolean
  /** Proxies in front (0: none): the client address is the X-Forwarded-For entry this many places from its right end. */
  trustProxy: number
  limits: Limits
  delivery: DeliverySettings
  sms: SmsSettings
  /** Print codes on the console even in production (a staging machine without SMS). */
  otpConsole: boolean
  gateway: GatewaySettings
  identity: IdentitySettings
  push: PushSettings
}

export interface IdentitySettings {
  /** Daily limits by identity level and own cards only: IDENTITY_REQUIRED, or else on in production and off outside it. */
  required: boolean
  /** The HTTP identity provider's base address; null: the fake (outside production only). */
  providerUrl: string | null
  providerKey: string
  providerTimeoutMs: number
  /** Submissions a user may make a day. */
  submitsPerDay: number
  /** The fake's national codes that do not match, its outage switch and the cards it names someone else as owner of. */
  fakeMismatch: string[]
  fakeDown: boolean
  fakeForeignCards: string[]
  /** The key national codes are enciphered and hashed under. */
  piiKey: string
}

export interface PushSettings {
  /** Origins a browser subscription's endpoint may be at; a `https://*.` entry takes any host under its domain. */
  serviceOrigins: string[]
  /** base64url; both null outside production makes a pair and keeps it in the database. */
  vapidPrivateKey: string | null
  vapidPublicKey: string | null
  /** The VAPID token's `sub`: a mailto: or https: address. */
  vapidSubject: string
  /** Browsers and phones per user. */
  maxSubscriptions: number
  /** null: nothing goes to phones. */
  fcm: FcmSettings | null
}

export interface FcmSettings {
  projectId: string
  clientEmail: string
  privateKey: string
  tokenUrl: string
  apiUrl: string
}

export interface Limits {
  perAddressPerMinute: number
  perMinute: number
  /** Top-ups opened and not yet paid or cancelled, per user. */
  pendingTopUps: number
  cards: number
  topUpToman: number
  balanceToman: number
  daily: DailyLimitSettings
}

/** Toman a user may move in a Tehran calendar day while identity is required, by identity level. */
export interface DailyLimitSettings {
  level0TradeToman: number
  level1TradeToman: number
  level1WithdrawToman: number
  level1GiftToman: number
}

export interface DeliverySettings {
  /** The branch where pickups are collected, in Persian. */
  pickupBranch: string
  courierFeeToman: number
  /** The key pickup codes are derived from and checked with. */
  codeSecret: string
}

/** The branch named outside production while DELIVERY_PICKUP_BRANCH is unset. */
export const DEVELOPMENT_PICKUP_BRANCH = 'شعبه آزمایشی اورویک، تهران، خیابان نمونه، پلاک ۱'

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
  /** null when PRICE_SOURCE is unset: the simulation outside production, a refusal to start in it. */
  source: PriceSourceKind | null
  /** The feed's address and the dot path to the mid price in its reply. */
  feedUrl: string | null
  feedField: string
  /** A feed reading further than this fraction from the last tick is refused. */
  maxJump: number
  /** Trading pauses itself while the newest tick is older than this, milliseconds. */
  staleMs: number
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

/** Every setting read by its entry in the table, the environment winning over the development file. */
function readAll(env: NodeJS.ProcessEnv, defaults: Record<string, string>): SettingValues {
  const values: Record<string, unknown> = {}
  for (const [name, entry] of settingEntries()) values[name] = entry.reader.read(name, entry.environmentOnly ? env[name] : (env[name] ?? defaults[name]))
  return values as SettingValues
}

/** The origins of the API addresses the client is built with, when they are absolute. */
const originsOf = (addresses: (string | undefined)[]) => addresses.flatMap((address) => (address && /^https?:\/\//.test(address) ? [new URL(address).origin] : []))

/** Settings from the environment, with the repository's development file as the defaults. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, envFile = ENV_FILE): Settings {
  const defaults = existsSync(envFile) ? parseEnvFile(readFileSync(envFile, 'utf8')) : {}
  const production = env.NODE_ENV === 'production'
  const refusals = production ? productionRefusals(env, defaults) : []
  if (refusals.length > 0) throw new Error(`NODE_ENV is production, so the server refuses to start:\n- ${refusals.join('\n- ')}`)
  const v = readAll(env, defaults)
  const publicUrl = (v.PUBLIC_URL ?? `http://${v.HOST}:${v.PORT}`).replace(/\/+$/, '')
  return {
    port: v.PORT,
    host: v.HOST,
    dbFile: v.DB_FILE,
    databaseUrl: v.DATABASE_URL,
    maxConnections: v.DB_POOL_SIZE,
    namedStatements: v.DB_NAMED_STATEMENTS,
    dbRequestTimeoutMs: v.DB_REQUEST_TIMEOUT_MS,
    dbOperatorTimeoutMs: v.DB_OPERATOR_TIMEOUT_MS,
    dbMigrationTimeoutMs: v.DB_MIGRATION_TIMEOUT_MS,
    apiKey: v.VITE_API_KEY,
    cipherKey: v.VITE_CIPHER_KEY,
    cipherIv: v.VITE_CIPHER_IV,
    debug: v.VITE_DEBUG,
    otpFixedCode: v.OTP_FIXED_CODE,
    appVersion: v.APP_VERSION,
    updateUrl: v.UPDATE_URL,
    maintenance: v.MAINTENANCE,
    faultInjection: v.FAULT_INJECTION,
    staticDir: v.STATIC_DIR,
    publicUrl,
    accessLog: v.ACCESS_LOG,
    apiOrigins: originsOf([v.VITE_API_URL]),
    corsOrigins: v.CORS_ORIGINS,
    quoteTtlMs: v.QUOTE_TTL_MS,
    giftAcceptMs: v.GIFT_ACCEPT_MS,
    savingsDayMs: v.SAVINGS_DAY_MS,
    receiptSecret: v.RECEIPT_SECRET,
    certificateKey: v.CERTIFICATE_KEY,
    reservesSecret: v.RESERVES_SECRET,
    reservesSnapshotMs: v.RESERVES_SNAPSHOT_MS,
    payoutAutoMs: v.PAYOUT_AUTO_MS,
    production,
    trustProxy: v.TRUST_PROXY,
    limits: {
      perAddressPerMinute: v.OTP_SENDS_PER_ADDRESS_PER_MINUTE,
      perMinute: v.OTP_SENDS_PER_MINUTE,
      pendingTopUps: v.MAX_PENDING_TOPUPS,
      cards: v.MAX_CARDS,
      topUpToman: v.MAX_TOPUP_TOMAN,
      balanceToman: v.MAX_BALANCE_TOMAN,
      daily: {
        level0TradeToman: v.LEVEL0_TRADE_DAILY_TOMAN,
        level1TradeToman: v.LEVEL1_TRADE_DAILY_TOMAN,
        level1WithdrawToman: v.LEVEL1_WITHDRAW_DAILY_TOMAN,
        level1GiftToman: v.LEVEL1_GIFT_DAILY_TOMAN,
      },
    },
    delivery: { pickupBranch: v.DELIVERY_PICKUP_BRANCH ?? DEVELOPMENT_PICKUP_BRANCH, courierFeeToman: v.DELIVERY_COURIER_FEE_TOMAN, codeSecret: v.DELIVERY_CODE_SECRET },
    sms: { url: v.SMS_API_URL, apiKey: v.SMS_API_KEY },
    otpConsole: v.OTP_CONSOLE,
    gateway: {
      kind: v.GATEWAY,
      merchantId: v.GATEWAY_MERCHANT_ID,
      requestUrl: v.GATEWAY_REQUEST_URL,
      startUrl: v.GATEWAY_START_URL,
      verifyUrl: v.GATEWAY_VERIFY_URL,
      reconcileMs: v.RECONCILE_MS,
      reconcileAfterMs: v.RECONCILE_AFTER_MS,
    },
    identity: {
      required: v.IDENTITY_REQUIRED ?? production,
      providerUrl: v.IDENTITY_PROVIDER_URL,
      providerKey: v.IDENTITY_PROVIDER_KEY,
      providerTimeoutMs: v.IDENTITY_PROVIDER_TIMEOUT_MS,
      submitsPerDay: v.IDENTITY_SUBMITS_PER_DAY,
      fakeMismatch: v.IDENTITY_FAKE_MISMATCH,
      fakeDown: v.IDENTITY_FAKE_DOWN,
      fakeForeignCards: v.IDENTITY_FAKE_FOREIGN_CARDS,
      piiKey: v.PII_KEY,
    },
    push: pushSettingsOf(v, publicUrl),
    price: {
      base: v.GOLD_PRICE_BASE,
      spread: v.GOLD_PRICE_SPREAD,
      volatility: v.GOLD_PRICE_VOLATILITY,
      tickMs: v.GOLD_PRICE_TICK_MS,
      feePerGram: v.GOLD_FEE_PER_GRAM,
      tolerance: v.PRICE_TOLERANCE,
      source: v.PRICE_SOURCE,
      feedUrl: v.PRICE_FEED_URL,
      feedField: v.PRICE_FEED_FIELD,
      maxJump: v.PRICE_MAX_JUMP,
      staleMs: v.PRICE_STALE_MS,
    },
  }
}

function pushSettingsOf(v: SettingValues, publicUrl: string): PushSettings {
  if ((v.VAPID_PRIVATE_KEY === null) !== (v.VAPID_PUBLIC_KEY === null)) throw new Error('VAPID_PRIVATE_KEY and VAPID_PUBLIC_KEY are set together or not at all')
  if (v.VAPID_PRIVATE_KEY && vapidPublicOf(v.VAPID_PRIVATE_KEY) !== v.VAPID_PUBLIC_KEY) throw new Error("VAPID_PUBLIC_KEY is not VAPID_PRIVATE_KEY's public key")
  const fcm = v.FCM_PROJECT_ID
  if (fcm && (!v.FCM_CLIENT_EMAIL || !v.FCM_PRIVATE_KEY)) throw new Error('FCM_PROJECT_ID needs FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY (the service account)')
  return {
    serviceOrigins: v.PUSH_SERVICE_ORIGINS,
    vapidPrivateKey: v.VAPID_PRIVATE_KEY,
    vapidPublicKey: v.VAPID_PUBLIC_KEY,
    vapidSubject: v.VAPID_SUBJECT ?? (publicUrl.startsWith('https://') ? publicUrl : 'mailto:push@localhost'),
    maxSubscriptions: v.MAX_PUSH_SUBSCRIPTIONS,
    fcm: fcm ? { projectId: fcm, clientEmail: v.FCM_CLIENT_EMAIL!, privateKey: v.FCM_PRIVATE_KEY!, tokenUrl: v.FCM_TOKEN_URL, apiUrl: v.FCM_API_URL } : null,
  }
}

/** The uncompressed public point of a P-256 private key, base64url, as browsers take it. */
export function vapidPublicOf(privateKey: string): string {
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'))
  return ecdh.getPublicKey().toString('base64url')
}
