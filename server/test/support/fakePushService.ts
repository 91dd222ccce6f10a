import { execFileSync } from 'node:child_process'
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** One POST the push service took: its path, headers and encrypted body. */
export interface PushDelivery {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

export interface FakePushService {
  origin: string
  /** The certificate it serves, to trust through NODE_EXTRA_CA_CERTS. */
  caFile: string
  deliveries: PushDelivery[]
  /** Resolves once `count` deliveries to `path` have come. */
  waitFor(path: string, count: number): Promise<PushDelivery[]>
  close(): Promise<void>
}

export interface LoopbackCertificate {
  key: string
  cert: string
  /** The certificate's file, to trust through NODE_EXTRA_CA_CERTS. */
  file: string
}

/**
 * A certificate for 127.0.0.1, made by the openssl command in `dir` (a new folder unless named),
 * or the one made there before: a server started ahead of the push service may trust it then.
 */
export function loopbackCertificate(dir = mkdtempSync(join(tmpdir(), 'aurevik-push-tls-'))): LoopbackCertificate {
  const keyFile = join(dir, 'key.pem')
  const file = join(dir, 'cert.pem')
  if (!existsSync(file)) execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', file], { stdio: 'ignore' })
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(file, 'utf8'), file }
}

/**
 * A browser's push service on the loopback, over HTTPS as every real one is: it keeps each message
 * and answers 201, or the status `answer` gives for its path (410 for a subscription it has let go).
 */
export async function startFakePushService(answer: (path: string) => number = () => 201, port = 0, certificate = loopbackCertificate()): Promise<FakePushService> {
  const { key, cert, file } = certificate
  const deliveries: PushDelivery[] = []
  const waiters = new Set<() => void>()
  const server: Server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      deliveries.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(answer(request.url ?? '')).end()
      for (const wake of waiters) wake()
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    caFile: file,
    deliveries,
    waitFor(path, count) {
      const taken = () => deliveries.filter((delivery) => delivery.path === path)
      return new Promise((resolve) => {
        const check = () => {
          if (taken().length < count) return
          waiters.delete(check)
          resolve(taken())
        }
        waiters.add(check)
        check()
      })
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** A browser's side of a subscription: its ECDH key pair and auth secret, the way a browser makes them. */
export interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
  /** As PushSubscription.toJSON() gives them. */
  json: { p256dh: string; auth: string }
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  return { ecdh, auth, json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
}

/**
 * The message as the browser reads it (RFC 8291 with RFC 8188's aes128gcm): the sender's key
 * from the header, the shared secret with the browser's private key, the auth secret mixed in,
 * then one record decrypted and its padding taken off.
 */
export function decryptMessage(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = keys.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any zeros of padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('the last record has no delimiter')
  return padded.subarray(0, end).toString('utf8')
}

export interface VapidClaims {
  aud: string
  exp: number
  sub: string
}

/**
 * The claims of a VAPID Authorization header (RFC 8292: `vapid t=<JWT>, k=<public key>`) once
 * its ES256 signature holds under `publicKey`, the key the server publishes; throws otherwise.
 */
export function vapidClaims(authorization: string | undefined, publicKey: string): VapidClaims {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '')
  if (!match) throw new Error(`not a VAPID header: ${authorization}`)
  const [, token, k] = match as unknown as [string, string, string]
  if (k !== publicKey) throw new Error(`the header names another key: ${k}`)
  const [header, claims, signature] = token.split('.') as [string, string, string]
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  const raw = Buffer.from(publicKey, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' })
  const holds = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!holds) throw new Error('the VAPID signature does not hold')
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as VapidClaims
}
