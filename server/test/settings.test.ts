import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEVELOPMENT_SECRETS } from '../src/productionRefusals'
import { loadSettings, parseEnvFile } from '../src/settings'
import { vapidPair } from './support/harness'
import { releaseProblems } from '../src/settingTable/release'

const envFile = (text: string) => {
  const file = join(mkdtempSync(join(tmpdir(), 'aurevik-env-')), '.env')
  writeFileSync(file, text)
  return file
}
const DEV = envFile(
  '# shared\nVITE_DEBUG=false\nVITE_API_KEY=key-from-file\nVITE_CIPHER_KEY="0123456789abcdef"\nVITE_CIPHER_IV=fedcba9876543210\nRECEIPT_SECRET=receipt-secret-from-file\nRESERVES_SECRET=reserves-secret-from-file\nPII_KEY=pii-key-from-file-0123456789abcdef\nDELIVERY_CODE_SECRET=pickup-secret-from-file\n',
)

const ED25519_PEM = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

const VAPID = vapidPair()
const RSA_PEM = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

describe('settings', () => {
  it('parses KEY=VALUE lines, skipping comments and removing quotes', () => {
    // Spaces around the name and value are dropped, as are lines without an equals sign.
    expect(parseEnvFile('# note\nA=1\n  B = "two words" \n\nC=\'x\'\nnot a line\n')).toEqual({ A: '1', B: 'two words', C: 'x' })
  })

  it('takes its defaults from the development file and the fixed fallbacks', () => {
    const settings = loadSettings({}, DEV)
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: 'data/aurevik.sqlite',
      apiKey: 'key-from-file',
      cipherKey: '0123456789abcdef',
      debug: false,
      otpFixedCode: null,
      appVersion: '1.0.0',
      updateUrl: null,
      maintenance: false,
      faultInjection: false,
      staticDir: 'dist',
      publicUrl: 'http://127.0.0.1:8080',
    })
  })

  it('lets the environment win over the file', () => {
    // The trailing slash of PUBLIC_URL is removed.
    const settings = loadSettings({ PORT: '9000', HOST: '0.0.0.0', VITE_DEBUG: 'true', PUBLIC_URL: 'https://gold.example/', VITE_API_KEY: 'env' }, DEV)
    expect(settings).toMatchObject({ port: 9000, debug: true, publicUrl: 'https://gold.example', apiKey: 'env' })
  })

  it.each([
    [undefined, true],
    ['0', false],
    ['off', false],
    ['1', true],
  ])('reads DB_NAMED_STATEMENTS=%s as %s', (value, expected) => {
    // An undefined value leaves the variable out altogether, which tests the default.
    expect(loadSettings(value === undefined ? {} : { DB_NAMED_STATEMENTS: value }, DEV).namedStatements).toBe(expected)
  })

  it.each([
    ['a cipher key of the wrong length', { VITE_CIPHER_KEY: 'short' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a fixed code that is not 4 digits', { OTP_FIXED_CODE: '12345' }],
    ['a receipt secret shorter than 16 characters', { RECEIPT_SECRET: 'short-secret' }],
    ['a reserves secret shorter than 16 characters', { RESERVES_SECRET: 'short-secret' }],
    ['a negative snapshot interval', { RESERVES_SNAPSHOT_MS: '-1' }],
    ['a download address that is not an absolute web address', { UPDATE_URL: 'javascript:alert(1)' }],
    ['a negative reconciliation interval', { RECONCILE_MS: '-1' }],
    ['a database timeout of no time at all', { DB_REQUEST_TIMEOUT_MS: '0' }],
    ['a database address of another engine', { DATABASE_URL: 'mysql://db.example/gold' }],
    ['a gateway of no known kind', { GATEWAY: 'live' }],
    ['proxies trusted by the old switch rather than counted', { TRUST_PROXY: 'true' }],
    ['a pool size that is not a number', { DB_POOL_SIZE: 'ten' }],
    ['a personal-data key shorter than 32 characters', { PII_KEY: 'short-pii-key' }],
    ['an identity provider address that is not absolute', { IDENTITY_PROVIDER_URL: 'identity.example' }],
    ['a certificate key that is not a key', { CERTIFICATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----' }],
    ['a certificate key of another kind than Ed25519', { CERTIFICATE_KEY: generateKeyPairSync('x25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }],
    ['a push service origin over plain http', { PUSH_SERVICE_ORIGINS: 'https://fcm.googleapis.com,http://push.example' }],
    ['a push service named with a path', { PUSH_SERVICE_ORIGINS: 'https://push.example/send' }],
    ['a VAPID private key of the wrong length', { VAPID_PRIVATE_KEY: Buffer.alloc(31, 1).toString('base64url'), VAPID_PUBLIC_KEY: VAPID.VAPID_PUBLIC_KEY }],
    ['a VAPID private key of zero, no key at all', { VAPID_PRIVATE_KEY: Buffer.alloc(32).toString('base64url'), VAPID_PUBLIC_KEY: VAPID.VAPID_PUBLIC_KEY }],
    ['a VAPID public key off the curve', { VAPID_PUBLIC_KEY: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), VAPID_PRIVATE_KEY: VAPID.VAPID_PRIVATE_KEY }],
    ["a VAPID public key that is another key's", { VAPID_PUBLIC_KEY: vapidPair().VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: VAPID.VAPID_PRIVATE_KEY }],
    ['a VAPID private key without its public half', { VAPID_PRIVATE_KEY: VAPID.VAPID_PRIVATE_KEY }],
    ['a VAPID subject that is neither mailto: nor https:', { VAPID_SUBJECT: 'http://gold.example' }],
    ['an FCM project without its service account', { FCM_PROJECT_ID: 'aurevik' }],
    ['an FCM key that is not RSA', { FCM_PRIVATE_KEY: ED25519_PEM }],
  ])('refuses to start with %s, naming the setting', (_case, env) => {
    expect(() => loadSettings(env, DEV)).toThrow(Object.keys(env)[0])
  })
})

describe('production settings', () => {
  /** Every secret of its own: production starts with these. */
  const PRODUCTION = {
    NODE_ENV: 'production',
    VITE_API_KEY: 'live-api-key',
    VITE_CIPHER_KEY: 'Lq8sW2nV5xR7mK3p',
    VITE_CIPHER_IV: 'Zt4yH9cB1gF6jN0d',
    RECEIPT_SECRET: 'live-receipt-secret-0123',
    CERTIFICATE_KEY: ED25519_PEM,
    RESERVES_SECRET: 'live-reserves-secret-0123',
    PII_KEY: 'live-pii-key-0123456789abcdef0123',
    IDENTITY_PROVIDER_URL: 'https://identity.example/',
    IDENTITY_PROVIDER_KEY: 'live-identity-key',
    ...VAPID,
    DELIVERY_CODE_SECRET: 'live-pickup-secret-0123',
    DELIVERY_PICKUP_BRANCH: 'شعبه مرکزی، تهران',
  }

  it('starts with every secret of its own and no fixed code', () => {
    expect(loadSettings(PRODUCTION, DEV)).toMatchObject({ production: true, otpFixedCode: null, receiptSecret: 'live-receipt-secret-0123', certificateKey: ED25519_PEM })
  })

  it('takes a certificate key written on one line, its breaks as \\n', () => {
    expect(loadSettings({ ...PRODUCTION, CERTIFICATE_KEY: ED25519_PEM.replaceAll('\n', '\\n') }, DEV).certificateKey).toBe(ED25519_PEM)
  })

  it.each([
    ['a fixed code', { OTP_FIXED_CODE: '1234' }, /OTP_FIXED_CODE is set/],
    ['the API key unset', { VITE_API_KEY: undefined }, /VITE_API_KEY is unset/],
    ['the API key left at its development value', { VITE_API_KEY: 'key-from-file' }, /VITE_API_KEY equals its development value/],
    ['the cipher key unset', { VITE_CIPHER_KEY: '' }, /VITE_CIPHER_KEY is unset/],
    ['the cipher key left at its development value', { VITE_CIPHER_KEY: '0123456789abcdef' }, /VITE_CIPHER_KEY equals/],
    ['the cipher IV unset', { VITE_CIPHER_IV: undefined }, /VITE_CIPHER_IV is unset/],
    ['the cipher IV left at its development value', { VITE_CIPHER_IV: 'fedcba9876543210' }, /VITE_CIPHER_IV equals/],
    ['the receipt secret unset', { RECEIPT_SECRET: undefined }, /RECEIPT_SECRET is unset/],
    ['the receipt secret left at its development value', { RECEIPT_SECRET: 'receipt-secret-from-file' }, /RECEIPT_SECRET equals/],
    ['the reserves secret unset', { RESERVES_SECRET: undefined }, /RESERVES_SECRET is unset/],
    ['the reserves secret left at its development value', { RESERVES_SECRET: 'reserves-secret-from-file' }, /RESERVES_SECRET equals/],
    ['an SMS provider without its key', { SMS_API_URL: 'https://sms.example/send' }, /SMS_API_KEY is unset/],
    ['no certificate key', { CERTIFICATE_KEY: undefined }, /CERTIFICATE_KEY is unset/],
    ['the personal-data key unset', { PII_KEY: undefined }, /PII_KEY is unset/],
    ['the personal-data key left at its development value', { PII_KEY: 'pii-key-from-file-0123456789abcdef' }, /PII_KEY equals/],
    ['the fake identity provider', { IDENTITY_PROVIDER_URL: undefined }, /IDENTITY_PROVIDER_URL is unset: the fake identity provider/],
    ['an identity provider without its key', { IDENTITY_PROVIDER_KEY: undefined }, /IDENTITY_PROVIDER_KEY is unset/],
    ['codes the fake provider refuses', { IDENTITY_FAKE_MISMATCH: '0013542419' }, /IDENTITY_FAKE_MISMATCH is set/],
    ['the fake provider down, even switched off', { IDENTITY_FAKE_DOWN: '0' }, /IDENTITY_FAKE_DOWN is set/],
    ['cards the fake provider names someone else as owner of', { IDENTITY_FAKE_FOREIGN_CARDS: '6037991111111111' }, /IDENTITY_FAKE_FOREIGN_CARDS is set/],
    ['no VAPID keys', { VAPID_PRIVATE_KEY: undefined, VAPID_PUBLIC_KEY: undefined }, /VAPID_PRIVATE_KEY is unset[^]*VAPID_PUBLIC_KEY is unset/],
    ['an FCM project without its service account', { FCM_PROJECT_ID: 'aurevik' }, /FCM_CLIENT_EMAIL is unset while FCM_PROJECT_ID is set[^]*FCM_PRIVATE_KEY is unset/],
    ['the pickup code secret left at its development value', { DELIVERY_CODE_SECRET: 'pickup-secret-from-file' }, /DELIVERY_CODE_SECRET equals/],
    ['no pickup branch named', { DELIVERY_PICKUP_BRANCH: undefined }, /DELIVERY_PICKUP_BRANCH is unset/],
    ['savings plans on a shortened day', { SAVINGS_DAY_MS: '1000' }, /SAVINGS_DAY_MS is set/],
  ])('refuses to start with %s, naming the setting', (_case, change, message) => {
    expect(() => loadSettings({ ...PRODUCTION, ...change }, DEV)).toThrow(message)
  })

  it('takes a fixed code from the development file as set too', () => {
    expect(() => loadSettings(PRODUCTION, envFile('OTP_FIXED_CODE=1234\n'))).toThrow(/OTP_FIXED_CODE is set/)
  })

  it('names every refused setting at once', () => {
    const refusal = (() => {
      try {
        loadSettings({ NODE_ENV: 'production', OTP_FIXED_CODE: '1234' }, DEV)
      } catch (error) {
        return (error as Error).message
      }
      return ''
    })()
    for (const name of ['OTP_FIXED_CODE', 'VITE_API_KEY', 'VITE_CIPHER_KEY', 'VITE_CIPHER_IV', 'RECEIPT_SECRET', 'RESERVES_SECRET']) expect(refusal).toContain(name)
    expect(refusal).not.toContain('1234')
  })

  it('holds every secret the development file commits to its own value in production', () => {
    const committed = Object.keys(parseEnvFile(readFileSync(fileURLToPath(new URL('../../.env.development', import.meta.url)), 'utf8')))
    expect(committed.filter((name) => /KEY|SECRET|_IV|TOKEN|PASSWORD/.test(name)).sort()).toEqual([...DEVELOPMENT_SECRETS].sort())
  })

  it.each([
    ['production, unset', PRODUCTION, true],
    ['production, turned off', { ...PRODUCTION, IDENTITY_REQUIRED: '0' }, false],
    ['development, unset', {}, false],
    ['development, turned on', { IDENTITY_REQUIRED: '1' }, true],
  ])('requires identity in %s: %s', (_case, env, required) => {
    expect(loadSettings(env, DEV).identity.required).toBe(required)
  })

  it('takes the push settings as given: the keys, the subject, the listed origins and the service account', () => {
    const push = loadSettings(
      { ...PRODUCTION, VAPID_SUBJECT: 'mailto:ops@gold.example', PUSH_SERVICE_ORIGINS: 'https://push.example:8443, https://*.push.example', FCM_PROJECT_ID: 'aurevik', FCM_CLIENT_EMAIL: 'sender@aurevik.example', FCM_PRIVATE_KEY: RSA_PEM.replaceAll('\n', '\\n') },
      DEV,
    ).push
    expect(push).toMatchObject({ vapidPrivateKey: VAPID.VAPID_PRIVATE_KEY, vapidPublicKey: VAPID.VAPID_PUBLIC_KEY, vapidSubject: 'mailto:ops@gold.example', serviceOrigins: ['https://push.example:8443', 'https://*.push.example'] })
    expect(push.fcm).toMatchObject({ projectId: 'aurevik', clientEmail: 'sender@aurevik.example', privateKey: RSA_PEM, tokenUrl: 'https://oauth2.googleapis.com/token' })
  })

  it('keeps the development defaults and the fixed code outside production', () => {
    expect(loadSettings({ OTP_FIXED_CODE: '1234' }, DEV)).toMatchObject({ production: false, otpFixedCode: '1234', apiKey: 'key-from-file' })
  })
})

describe('release build settings', () => {
  const RELEASE = { VITE_DEBUG: 'false', VITE_API_KEY: 'live', VITE_CIPHER_KEY: 'Lq8sW2nV5xR7mK3p', VITE_CIPHER_IV: 'Zt4yH9cB1gF6jN0d', VITE_API_URL: 'https://api.gold.example/' }

  it.each([
    ['its own secrets and an https API', {}, []],
    ['a plain-http API on loopback', { VITE_API_URL: 'http://127.0.0.1:8080/' }, []],
    ['debug on', { VITE_DEBUG: 'true' }, ['VITE_DEBUG must be false']],
    ['the API key unset', { VITE_API_KEY: '' }, ['VITE_API_KEY is not set']],
    ['the API address unset', { VITE_API_URL: undefined }, ['VITE_API_URL is not set']],
    ['a plain-http API', { VITE_API_URL: 'http://api.gold.example/' }, ['VITE_API_URL must use https']],
    ['a plain-http address that only begins like loopback', { VITE_SHARE_URL: 'http://localhost.gold.example/' }, ['VITE_SHARE_URL must use https']],
  ])('with %s refuses %j', (_case, change, problems) => {
    expect(releaseProblems({ ...RELEASE, ...change })).toEqual(problems)
  })
})
