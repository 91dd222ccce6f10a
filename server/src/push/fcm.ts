import { createPrivateKey, sign } from 'node:crypto'
import type { FcmSettings } from '../settings'
import type { Delivery } from './webPush'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TIMEOUT_MS = 10_000
// An access token is renewed this long before the expiry it was given with.
const RENEW_BEFORE_MS = 60_000

export interface FcmMessage {
  title: string
  body: string
  /** Texts only, as FCM's data takes them; the app reads `route` and that screen's parameters. */
  data: Record<string, string>
}

export interface FcmClient {
  /** `collapseKey` names the message, so a copy sent again replaces one the phone has not yet been given. */
  send(token: string, message: FcmMessage, collapseKey?: string): Promise<Delivery>
}

const base64url = (value: object | Buffer) => (Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))).toString('base64url')

/**
 * FCM's HTTP v1 API for the phone shell: the service account signs an assertion (RS256) that the
 * token address trades for an access token (OAuth 2.0 JWT bearer, RFC 7523), kept in this
 * process until shortly before it expires; each message is one POST with it. A token FCM no
 * longer knows (404, 410) is reported gone.
 */
export function createFcmClient(settings: FcmSettings, now: () => number = Date.now): FcmClient {
  const key = createPrivateKey(settings.privateKey)
  const sendUrl = `${settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`
  let access: { token: string; until: number } | null = null
  let asking: Promise<string> | null = null

  async function askForToken(): Promise<string> {
    const issued = Math.floor(now() / 1000)
    const claims = { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat: issued, exp: issued + 3600 }
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url(claims)}`
    const assertion = `${unsigned}.${base64url(sign('sha256', Buffer.from(unsigned), key))}`
    const response = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (!response.ok) throw new Error(`the FCM token address answered ${response.status}`)
    const reply = (await response.json()) as { access_token?: unknown; expires_in?: unknown }
    if (typeof reply.access_token !== 'string' || reply.access_token === '') throw new Error('the FCM token address gave no access token')
    const lifeMs = (typeof reply.expires_in === 'number' ? reply.expires_in : 3600) * 1000
    access = { token: reply.access_token, until: now() + lifeMs - RENEW_BEFORE_MS }
    return reply.access_token
  }

  /** One request for a token at a time, however many messages are waiting for it. */
  function accessToken(): Promise<string> {
    if (access && access.until > now()) return Promise.resolve(access.token)
    asking ??= askForToken().finally(() => (asking = null))
    return asking
  }

  return {
    async send(token, { title, body, data }, collapseKey) {
      const android = { priority: 'high', ...(collapseKey ? { collapse_key: collapseKey } : {}) }
      const apns = collapseKey ? { apns: { headers: { 'apns-collapse-id': collapseKey } } } : {}
      const response = await fetch(sendUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
        body: JSON.stringify({ message: { token, notification: { title, body }, data, android, ...apns } }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      if (response.ok) return 'sent'
      if (response.status === 404 || response.status === 410) return 'gone'
      // A token revoked or expired early: the next message asks for a new one.
      if (response.status === 401) access = null
      throw new Error(`FCM answered ${response.status}`)
    },
  }
}
