/**
 * The dashboard poll under load: many signed-in users poll home_page over loopback with
 * enciphered envelopes, against the smallest enciphered route (public_info version_user,
 * no database, no session) measured in the same run. Prints requests/s, p50 and p99 of
 * each, and their ratio. The server runs as its own process on a temporary database.
 * Usage: tsx bench/home-page.ts   (BENCH_USERS, BENCH_CONCURRENCY, BENCH_SECONDS to change the load)
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPayloadCipher } from '../server/src/protocol/cipher.ts'
import { loadSettings } from '../server/src/settings.ts'

const USERS = Number(process.env.BENCH_USERS ?? 200)
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const ROUNDS = 2

const settings = loadSettings({})
const cipher = createPayloadCipher(settings.cipherKey, settings.cipherIv)
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
    probe.on('error', fail)
  })
}

const port = await freePort()
const dir = mkdtempSync(join(tmpdir(), 'aurevik-bench-home-'))
const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dir, 'bench.sqlite'), OTP_FIXED_CODE: '1234', STATIC_DIR: join(dir, 'none'), ACCESS_LOG: '' },
  stdio: 'ignore',
})

function envelope(fields: Record<string, unknown>, userId: number | null = null): string {
  return JSON.stringify({ data: cipher.encipher(JSON.stringify({ ...fields, apikey: settings.apiKey, debug: false, user_id: userId })) })
}

function send(path: string, body: string, token = ''): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const request = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      },
    )
    request.on('error', fail)
    request.end(body)
  })
}

async function call(endpoint: string, fields: Record<string, unknown>, token = ''): Promise<Record<string, unknown>> {
  const { status, text } = await send(`/api/${endpoint}`, envelope(fields), token)
  if (status !== 200) throw new Error(`${endpoint} answered ${status}: ${text}`)
  const plain = cipher.decipher((JSON.parse(text) as { data: string }).data)
  return JSON.parse(JSON.parse(plain ?? 'null') as string) as Record<string, unknown>
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/health`)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the server did not start')
}

/** A signed-in user with some cash and a few trades, so the dashboard has rows to list. */
async function prepareUser(index: number): Promise<{ token: string; body: string }> {
  const phone = `0911${String(index).padStart(7, '0')}`
  await call('login_phone', { phone })
  await call('login_otp', { phone, otp: '1234' })
  const { token, user_id: userId } = (await call('signup', { phone, name: `کاربر ${index}` })) as { token: string; user_id: number }
  const topUp = (await call('user_wallet', { action: 'add_wallet ', device: 'web', price: 5_000_000 }, token)).event as string
  await fetch(`http://127.0.0.1:${port}${new URL(topUp).pathname}/pay`, { method: 'POST', redirect: 'manual' })
  for (let trade = 0; trade < 4; trade++) {
    const page = await call('buy_gold_page', {}, token)
    await call('buy_gold', { money: 100_000, weight: '', Last_updated_price: page.your_shopping, request_id: `bench-${index}-${trade}` }, token)
  }
  return { token, body: envelope({}, userId) }
}

interface Figures {
  requests: number
  perSecond: number
  p50: number
  p99: number
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN
}

/** Closed loop: CONCURRENCY workers, each sending its next request as soon as the last one answers. */
async function load(path: string, requests: { token: string; body: string }[]): Promise<Figures> {
  const latencies: number[] = []
  const started = performance.now()
  const deadline = started + SECONDS * 1000
  let next = 0
  const worker = async () => {
    while (performance.now() < deadline) {
      const { token, body } = requests[next++ % requests.length]!
      const sentAt = performance.now()
      const { status, text } = await send(path, body, token)
      latencies.push(performance.now() - sentAt)
      if (status !== 200 || !text.startsWith('{"data":')) throw new Error(`${path} answered ${status}: ${text.slice(0, 200)}`)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  return { requests: latencies.length, perSecond: latencies.length / elapsed, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) }
}

const show = (name: string, f: Figures) =>
  console.info(`${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   (${f.requests} requests)`)

try {
  await waitForServer()
  const users: { token: string; body: string }[] = []
  for (let i = 0; i < USERS; i += 20) {
    users.push(...(await Promise.all(Array.from({ length: Math.min(20, USERS - i) }, (_, k) => prepareUser(i + k)))))
  }
  const minimal = [{ token: '', body: envelope({ action: 'version_user' }) }]
  console.info(`${USERS} users, ${CONCURRENCY} concurrent requests, ${SECONDS} s a phase, ${ROUNDS} rounds, loopback port ${port}`)
  await load('/api/public_info', minimal)
  await load('/api/home_page', users)

  const results = { minimal: [] as Figures[], home: [] as Figures[] }
  for (let round = 0; round < ROUNDS; round++) {
    results.minimal.push(await load('/api/public_info', minimal))
    results.home.push(await load('/api/home_page', users))
  }
  const best = (list: Figures[]) => list.reduce((a, b) => (b.perSecond > a.perSecond ? b : a))
  const minimalBest = best(results.minimal)
  const homeBest = best(results.home)
  show('minimal enciphered route', minimalBest)
  show('home_page (session, ledger, trades)', homeBest)
  console.info(`ratio home_page / minimal: ${(homeBest.perSecond / minimalBest.perSecond).toFixed(2)} of the throughput, ${(homeBest.p99 / minimalBest.p99).toFixed(2)}x the p99`)
} finally {
  agent.destroy()
  server.kill('SIGTERM')
  await new Promise((resolve) => server.once('exit', resolve))
  rmSync(dir, { recursive: true, force: true })
}
