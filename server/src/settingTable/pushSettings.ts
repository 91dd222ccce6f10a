import { createECDH, createPrivateKey, createPublicKey } from 'node:crypto'
import { setting } from './entry.ts'
import { matching, number, optional, webAddress, type Reader } from './readers.ts'

/**
 * The push services of the major browsers' vendors, as origins; a `*.` host stands for any host
 * under that domain (one vendor gives each browser an endpoint on a host of its own).
 */
export const BROWSER_PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
] as const

const ORIGIN = /^https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/

/** Comma-separated https origins; unset, the browsers' own push services. */
const pushOrigins: Reader<string[]> = {
  read(name, value) {
    if (value === undefined || value.trim() === '') return [...BROWSER_PUSH_ORIGINS]
    const origins = value
      .split(',')
      .map((word) => word.trim().toLowerCase())
      .filter(Boolean)
    for (const origin of origins) {
      if (!ORIGIN.test(origin)) throw new Error(`${name} must list https origins (https://host or https://host:port, a host may begin with *.), not "${origin}"`)
    }
    return origins
  },
  shown: BROWSER_PUSH_ORIGINS.map((origin) => `\`${origin}\``).join(', '),
  example: '',
}

/** base64url of exactly `bytes` bytes; null when unset. */
function base64urlKey(bytes: number, what: string, check: (raw: Buffer) => boolean = () => true): Reader<string | null> {
  return {
    read(name, value) {
      if (!value) return null
      const raw = /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0)
      if (raw.length !== bytes || raw.toString('base64url') !== value || !check(raw)) throw new Error(`${name} must be ${what}, base64url`)
      return value
    },
    example: '',
  }
}

/** An uncompressed P-256 point (0x04, x, y) that lies on the curve. */
function onCurve(raw: Buffer): boolean {
  if (raw[0] !== 4) return false
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
    return true
  } catch {
    return false
  }
}

/** A private scalar P-256 takes (not zero, below the group's order). */
function validScalar(raw: Buffer): boolean {
  try {
    createECDH('prime256v1').setPrivateKey(raw)
    return true
  } catch {
    return false
  }
}

/** An RSA private key as PEM, its line breaks real or written as \n (an .env line); null when unset. */
const rsaKey: Reader<string | null> = {
  read(name, value) {
    if (!value) return null
    const pem = value.replace(/\\n/g, '\n')
    let type: string | undefined
    try {
      type = createPrivateKey(pem).asymmetricKeyType
    } catch {
      throw new Error(`${name} is not a private key in PEM`)
    }
    if (type !== 'rsa') throw new Error(`${name} must be an RSA key (the service account's), not ${type ?? 'another kind'}`)
    return pem
  },
  example: '',
}

/** An absolute http(s) address; the fallback when unset. */
const addressOr = (fallback: string): Reader<string> => ({ read: (name, value) => webAddress.read(name, value) ?? fallback, shown: fallback, example: fallback })

/** Where push messages go: the browsers' push services (Web Push, VAPID) and the phone shell's (FCM). */
export const PUSH_SETTINGS = {
  PUSH_SERVICE_ORIGINS: setting({
    side: 'server',
    reader: pushOrigins,
    note: "https origins a browser's push subscription may name (unset: the major browsers' push services)",
    meaning:
      "comma-separated https origins a browser's push subscription (`push_subscribe`) may have its endpoint at; `https://*.example.com` stands for any host under that domain. Any other endpoint is refused, so the server never posts to an address a user picked",
  }),
  VAPID_PRIVATE_KEY: setting({
    side: 'server',
    reader: base64urlKey(32, 'a P-256 private key (32 bytes)', validScalar),
    environmentOnly: true,
    note: 'base64url P-256 private key that signs Web Push messages (VAPID); unset outside production, one is made at first start and kept in the database',
    meaning:
      'the VAPID private key (a P-256 key, its 32 bytes base64url, as `npx web-push generate-vapid-keys` prints it) that signs every Web Push message. Outside production, unset, one is made at first start and kept in the database; a new key leaves every browser subscription made under the old one unreachable',
    production: { refuse: 'missing' },
  }),
  VAPID_PUBLIC_KEY: setting({
    side: 'server',
    reader: base64urlKey(65, 'an uncompressed P-256 public key (65 bytes)', onCurve),
    environmentOnly: true,
    note: "its public half, which GET /keys/push gives the browsers; must be the private key's",
    meaning: "the VAPID private key's public half (65 bytes, base64url), which `GET /keys/push` gives the browsers; the server refuses to start when it is not that key's",
    production: { refuse: 'missing' },
  }),
  VAPID_SUBJECT: setting({
    side: 'server',
    reader: matching(/^(mailto:|https:\/\/)\S+$/, 'must be a mailto: or https: address'),
    shown: '`PUBLIC_URL` when it is https, else `mailto:push@localhost`',
    note: 'mailto: or https: address the push services may reach the sender at',
    meaning: 'the `mailto:` or `https:` address the browsers\' push services may reach the sender at, carried in every VAPID token (`sub`)',
  }),
  MAX_PUSH_SUBSCRIPTIONS: setting({
    side: 'server',
    reader: number(10),
    meaning: "browsers and phones a user may receive push messages on (counted under the user's row lock)",
  }),
  FCM_PROJECT_ID: setting({
    side: 'server',
    reader: optional,
    note: "the phone shell's Firebase project (unset: no message goes to a phone)",
    meaning:
      "the Firebase project of the phone shell: messages to phones go by FCM's HTTP v1 API with the service account below. Unset: phones' tokens are kept and nothing is sent to them",
  }),
  FCM_CLIENT_EMAIL: setting({
    side: 'server',
    reader: optional,
    note: "the service account's client_email",
    meaning: "the service account's `client_email`",
    production: { refuse: 'unset', with: 'FCM_PROJECT_ID' },
  }),
  FCM_PRIVATE_KEY: setting({
    side: 'server',
    reader: rsaKey,
    environmentOnly: true,
    note: "the service account's private_key (PEM, line breaks as \\n)",
    meaning: "the service account's `private_key` (PEM; line breaks may be written `\\n`), which signs the token requests (OAuth 2.0 JWT bearer)",
    production: { refuse: 'unset', with: 'FCM_PROJECT_ID' },
  }),
  FCM_TOKEN_URL: setting({
    side: 'server',
    reader: addressOr('https://oauth2.googleapis.com/token'),
    note: 'where the service account trades its signed assertion for an access token',
    meaning: 'where the signed assertion is traded for an access token (tests point it at a fake)',
  }),
  FCM_API_URL: setting({
    side: 'server',
    reader: addressOr('https://fcm.googleapis.com'),
    note: 'FCM HTTP v1 base address; /v1/projects/<id>/messages:send is appended',
    meaning: "FCM's base address; `/v1/projects/<FCM_PROJECT_ID>/messages:send` is appended (tests point it at a fake)",
  }),
}
