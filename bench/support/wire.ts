import { submitGatewayForm } from '../../server/test/support/gatewayForm.ts'
/**
 * The client's side of the enciphered protocol, lean enough to drive load: envelopes built
 * with the repository's development settings, sent over keep-alive sockets to any of the
 * servers under test.
 */
import http from 'node:http'
import { createPayloadCipher } from '../../server/src/protocol/cipher.ts'
import { loadSettings } from '../../server/src/settings.ts'

export interface Target {
  url: string
  port: number
}

export interface Answer {
  status: number
  text: string
}

export type Reply = Record<string, unknown>

export function createWire(concurrency: number) {
  const settings = loadSettings({})
  const cipher = createPayloadCipher(settings.cipherKey, settings.cipherIv)
  // The pool is per origin: every server gets as many sockets as there are workers.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })

  function envelope(fields: Record<string, unknown>, userId: number | null = null): string {
    return JSON.stringify({ data: cipher.encipher(JSON.stringify({ ...fields, apikey: settings.apiKey, debug: false, user_id: userId })) })
  }

  function send(target: Target, path: string, body: string, token = ''): Promise<Answer> {
    return new Promise((done, fail) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: target.port,
          path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
          response.on('error', fail)
        },
      )
      request.on('error', fail)
      request.end(body)
    })
  }

  /** A 200 answer's reply (deciphered, then decoded as JSON twice), or null for anything else. */
  function decodeReply(answer: Answer): Reply | null {
    if (answer.status !== 200) return null
    try {
      const plain = cipher.decipher((JSON.parse(answer.text) as { data: string }).data)
      return plain === null ? null : (JSON.parse(JSON.parse(plain) as string) as Reply)
    } catch {
      return null
    }
  }

  async function call(target: Target, endpoint: string, fields: Record<string, unknown>, token = ''): Promise<Reply> {
    const answer = await send(target, `/api/${endpoint}`, envelope(fields), token)
    const reply = decodeReply(answer)
    if (!reply) throw new Error(`${endpoint} answered ${answer.status}: ${answer.text.slice(0, 300)}`)
    return reply
  }

  return { envelope, send, decodeReply, call, destroy: () => agent.destroy() }
}

export type Wire = ReturnType<typeof createWire>

export interface BenchUser {
  index: number
  token: string
  userId: number
}

/** "5,025,000" as the screens show an amount, back to the number. */
export function readToman(text: unknown): number {
  const value = Number(String(text).replaceAll(',', ''))
  if (!Number.isFinite(value) || value <= 0) throw new Error(`not an amount: ${String(text)}`)
  return value
}

/** Signs a new phone number in (sign-up included) on an empty database. */
export async function signUp(wire: Wire, target: Target, index: number): Promise<BenchUser> {
  const phone = `0911${String(index).padStart(7, '0')}`
  await wire.call(target, 'login_phone', { phone })
  let reply = await wire.call(target, 'login_otp', { phone, otp: '1234' })
  if (reply.user_id === 'unknown') reply = await wire.call(target, 'signup', { phone, name: `کاربر ${index}` })
  if (typeof reply.token !== 'string' || typeof reply.user_id !== 'number') throw new Error(`no session for ${phone}: ${JSON.stringify(reply)}`)
  return { index, token: reply.token, userId: reply.user_id }
}

/** Tops the user's cash up through the test gateway, as a user paying the gateway page would. */
export async function fund(wire: Wire, target: Target, user: BenchUser, toman: number): Promise<void> {
  const opened = await wire.call(target, 'user_wallet', { action: 'add_wallet ', device: 'web', price: toman }, user.token)
  if (opened.status !== 'ok' || typeof opened.event !== 'string') throw new Error(`top-up not opened: ${JSON.stringify(opened)}`)
  const paid = await submitGatewayForm(`${target.url}${new URL(opened.event).pathname}`, 'pay')
  if (paid.status !== 303) throw new Error(`top-up payment answered ${paid.status}: ${await paid.text()}`)
}

/** The buy price the dashboard quotes now, in Toman. */
export async function buyPrice(wire: Wire, target: Target, user: BenchUser): Promise<number> {
  const page = await wire.call(target, 'buy_gold_page', {}, user.token)
  return readToman(page.your_shopping)
}

/** Buys gold for `toman` at the confirmed price; the reply as the server gave it. */
export function buy(wire: Wire, target: Target, user: BenchUser, toman: number, price: number, requestId: string): Promise<Answer> {
  const body = wire.envelope({ money: toman, weight: '', Last_updated_price: price, request_id: requestId }, user.userId)
  return wire.send(target, '/api/buy_gold', body, user.token)
}

/** Runs `work` over 0..count-1, at most `width` at a time. */
export async function inBatches<T>(count: number, width: number, work: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = []
  for (let start = 0; start < count; start += width) {
    results.push(...(await Promise.all(Array.from({ length: Math.min(width, count - start) }, (_, k) => work(start + k)))))
  }
  return results
}
