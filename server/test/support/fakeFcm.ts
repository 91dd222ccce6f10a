import { createPublicKey, generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/** The message FCM's HTTP v1 API takes, as the fake kept it. */
export interface FcmSent {
  project: string
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> }
}

export interface FakeFcm {
  /** The settings that point the server at this fake, with a service account of its own. */
  env: Record<string, string>
  sent: FcmSent[]
  /** Token requests it has answered. */
  tokensIssued(): number
  /** Resolves once `count` messages have come. */
  waitFor(count: number): Promise<FcmSent[]>
  close(): Promise<void>
}

const PROJECT = 'aurevik-test'
const CLIENT_EMAIL = 'push-sender@aurevik-test.iam.gserviceaccount.test'
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** The claims of an RS256 assertion that holds under `key`; null when it does not. */
function assertionClaims(assertion: string, key: KeyObject): Record<string, unknown> | null {
  const [header, claims, signature] = assertion.split('.')
  if (!header || !claims || !signature) return null
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'RS256') return null
  if (!verify('sha256', Buffer.from(`${header}.${claims}`), key, Buffer.from(signature, 'base64url'))) return null
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
}

/**
 * FCM's token address and send API on the loopback: an access token only for an assertion the
 * service account signed, with its email, FCM's scope and this address as audience; a message
 * only with that token. A token in `unknownTokens` is answered 404 UNREGISTERED, as FCM answers
 * for an app that was removed. Assertions are judged by `clock`, the time the sender keeps too.
 */
export async function startFakeFcm(unknownTokens: ReadonlySet<string> = new Set(), clock: () => number = Date.now): Promise<FakeFcm> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const accountKey = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }))
  const issued = new Set<string>()
  const sent: FcmSent[] = []
  const waiters = new Set<() => void>()
  let base = ''

  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString()
      const answer = (status: number, reply: object) => response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(body)
        const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? assertionClaims(form.get('assertion') ?? '', accountKey) : null
        const now = clock() / 1000
        const fits = claims && claims.iss === CLIENT_EMAIL && claims.scope === SCOPE && claims.aud === `${base}/token` && Number(claims.exp) > now && Number(claims.iat) <= now + 60
        if (!fits) return answer(400, { error: 'invalid_grant' })
        const token = randomBytes(12).toString('hex')
        issued.add(token)
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' })
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '')
      if (request.method !== 'POST' || !send) return answer(404, { error: { status: 'NOT_FOUND' } })
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1]
      if (!bearer || !issued.has(bearer)) return answer(401, { error: { status: 'UNAUTHENTICATED' } })
      const { message } = JSON.parse(body) as FcmSent
      if (unknownTokens.has(message.token)) return answer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } })
      sent.push({ project: send[1]!, message })
      answer(200, { name: `projects/${send[1]}/messages/${sent.length}` })
      for (const wake of waiters) wake()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    env: {
      FCM_PROJECT_ID: PROJECT,
      FCM_CLIENT_EMAIL: CLIENT_EMAIL,
      FCM_PRIVATE_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      FCM_TOKEN_URL: `${base}/token`,
      FCM_API_URL: base,
    },
    sent,
    tokensIssued: () => issued.size,
    waitFor(count) {
      return new Promise((resolve) => {
        const check = () => {
          if (sent.length < count) return
          waiters.delete(check)
          resolve(sent)
        }
        waiters.add(check)
        check()
      })
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
