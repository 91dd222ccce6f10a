import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../../src/settings'
import { submitGatewayForm, tokenOfPage } from './gatewayForm'
import { createPeer } from './peer'
import { createTestDatabase, type TestDatabase } from './testDatabase'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const START_TIMEOUT_MS = 15_000

export interface ServerProcess {
  url: string
  /** Everything it has printed on its console so far. */
  output(): string
  /** And on its error stream (warnings, refusals logged). */
  errors(): string
  /** Kills the whole process group at once (the tsx launcher and the server it runs): nothing is flushed or closed. */
  crash(): Promise<void>
  /** Asks the server to shut down cleanly. */
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Whether nothing listens on the port just now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/**
 * Starts the real server as its own process group on the first free port of `ports` and
 * waits until it says it listens. Another run of the same tests may hold a port of the
 * range, or take one between a kill and the restart: then the next free port is used.
 */
export async function startServerProcess(ports: readonly number[], env: Record<string, string>): Promise<ServerProcess> {
  for (const port of ports) {
    if (!(await portFree(port))) continue
    const started = await tryStart(port, env)
    if (started) return started
  }
  throw new Error(`no free port among ${ports.join(', ')}`)
}

async function tryStart(port: number, env: Record<string, string>): Promise<ServerProcess | null> {
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, OTP_SENDS_PER_ADDRESS_PER_MINUTE: '100000', ...env },
    // Its own group, so that one signal reaches the launcher and the server process it spawns.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  let errors = ''
  child.stdout?.on('data', (chunk: Buffer) => void (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => void (errors += chunk.toString()))
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // The group is already gone.
    }
  }

  // The server names its address only once it listens, so a health answer from another
  // process that holds the port is never mistaken for this one's.
  const deadline = Date.now() + START_TIMEOUT_MS
  while (!output.includes(`${url}/`)) {
    if (child.exitCode !== null) {
      if (/Cannot listen/.test(errors)) return null
      throw new Error(`server exited with ${child.exitCode} before listening: ${errors}`)
    }
    if (Date.now() > deadline) {
      signalGroup('SIGKILL')
      throw new Error(`server did not listen within ${START_TIMEOUT_MS} ms: ${output} ${errors}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  if (!(await fetch(`${url}/api/health`)).ok) throw new Error(`server at ${url} is not healthy`)

  return {
    url,
    output: () => output,
    errors: () => errors,
    async crash() {
      signalGroup('SIGKILL')
      await exited(child)
    },
    async stop() {
      signalGroup('SIGTERM')
      await exited(child)
    },
  }
}

export interface ProcessPair {
  /** The one database both serve. */
  database: TestDatabase
  servers: ServerProcess[]
  /** Stops both (one already killed is passed over) and drops the database. */
  stop(): Promise<void>
}

/**
 * Two server processes on one fresh database (on SQLite, one file), started at once (the
 * migration lease lets one migrate while the other waits), each on the first free port of its
 * half of `ports`, with no client to serve and no plain JSON taken; `env` adds to those settings.
 */
export async function startProcessPair(label: string, ports: readonly number[], env: Record<string, string> = {}): Promise<ProcessPair> {
  const database = await createTestDatabase(label)
  mkdirSync(join(database.dir, 'no-client'))
  const settings = { ...database.env, STATIC_DIR: join(database.dir, 'no-client'), VITE_DEBUG: 'false', ...env }
  const half = Math.ceil(ports.length / 2)
  const started = await Promise.allSettled([startServerProcess(ports.slice(0, half), settings), startServerProcess(ports.slice(half), settings)])
  const servers = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []))
  const stop = async () => {
    await Promise.all(servers.map((server) => server.stop()))
    await database.drop()
  }
  const failed = started.find((outcome) => outcome.status === 'rejected')
  if (failed) {
    await stop()
    throw failed.reason
  }
  return { database, servers, stop }
}

export interface RemoteReply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the fields of every endpoint's reply
  reply: any
}

/**
 * A client of a server in another process (at whatever address it has now), speaking the enciphered protocol with the
 * repository's development settings. `send` builds the same bytes for the same fields,
 * so a re-send is the identical envelope, as the retry dialog sends it.
 */
export function createRemoteClient(baseUrl: () => string, otpCode: string) {
  const settings = loadSettings({})
  const peer = createPeer(settings.cipherKey, settings.cipherIv)

  async function send(endpoint: string, fields: Record<string, unknown>, token = ''): Promise<RemoteReply> {
    const body = JSON.stringify({ data: peer.encipher({ ...fields, apikey: settings.apiKey, debug: false, user_id: null }) })
    const response = await fetch(`${baseUrl()}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body,
    })
    const parsed = (await response.json()) as { data?: string }
    return { status: response.status, reply: response.ok ? peer.decodeReply(parsed.data!) : parsed }
  }

  async function signIn(phone: string, name: string): Promise<{ token: string; userId: number }> {
    await send('login_phone', { phone })
    let { reply } = await send('login_otp', { phone, otp: otpCode })
    if (reply.user_id === 'unknown') reply = (await send('signup', { phone, name })).reply
    if (typeof reply.token !== 'string') throw new Error(`no session for ${phone}: ${JSON.stringify(reply)}`)
    return { token: reply.token as string, userId: reply.user_id as number }
  }

  /** Opens a top-up and gives its payment id; `pay` submits the gateway page's pay form. */
  // The form token each payment's page showed, kept as the browser keeps the page it submits again.
  const formTokens = new Map<string, string>()

  async function openTopUp(token: string, toman: number): Promise<string> {
    const { reply } = await send('user_wallet', { action: 'add_wallet ', device: 'web', price: toman }, token)
    if (reply.status !== 'ok') throw new Error(`top-up not opened: ${JSON.stringify(reply)}`)
    const paymentId = new URL(reply.event as string).pathname.split('/').pop()!
    formTokens.set(paymentId, tokenOfPage(await (await fetch(`${baseUrl()}/gateway/${paymentId}`)).text()))
    return paymentId
  }

  /** Submits the pay form as its page showed it, again after a lost answer too. */
  async function pay(paymentId: string): Promise<number> {
    return (await submitGatewayForm(`${baseUrl()}/gateway/${paymentId}`, 'pay', { token: formTokens.get(paymentId) })).status
  }

  return { send, signIn, openTopUp, pay }
}
