/**
 * A soak run: 64 clients share 32 users for N seconds with a mix of what phones do (dashboard
 * polls, sign-ins, buys, sales, top-ups paid through the test gateway's form, withdrawals that
 * the server approves and pays itself), against the real server as its own process. At the end
 * the ledger's invariants are checked on the database itself (no balance below zero, every
 * balance the sum of its postings, every entry balanced...), no answer may have been a 5xx, and
 * the server's memory is printed as it was before the load and after it. Exits 1 on any failure.
 *
 * SQLite by default. `--pg` runs on a new PostgreSQL database made beside BENCH_DATABASE_URL or
 * TEST_DATABASE_URL and dropped afterwards; DATABASE_URL runs on that database as it is.
 * Usage: npm run soak -- --seconds 60 [--pg]   (SOAK_SEED repeats a run's choices)
 */
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { ACTIONS } from '@contract/wire.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { cardNumber, sheba } from '../server/test/support/bankNumbers.ts'
import { ledgerViolations } from '../server/test/support/ledgerChecks.ts'
import { seedFrom, seeded } from '../server/test/support/random.ts'
import { submitGatewayForm } from '../server/test/support/gatewayForm.ts'
import { MEMORY_LINE } from './support/memoryReport.ts'
import { onFreshDatabase } from './support/postgres.ts'
import { stockBenchVault } from './support/vault.ts'
import { scratchDir, startServer, type BenchServer } from './support/server.ts'
import { createWire, readToman, type Reply } from './support/wire.ts'

const { values: options } = parseArgs({ options: { seconds: { type: 'string', default: '60' }, pg: { type: 'boolean', default: false } } })
const SECONDS = Number(options.seconds)
if (!(SECONDS > 0)) throw new Error(`--seconds must be a positive number, not ${options.seconds}`)
const CLIENTS = 64
const USERS = 32
const random = seeded(seedFrom('SOAK_SEED', 'soak'))
const amount = (from: number, to: number) => Math.round(from + random() * (to - from))

interface Tally {
  /** Answers by endpoint and HTTP status. */
  statuses: Map<string, number>
  /** Replies by endpoint and their `status` field (ok, error...). */
  outcomes: Map<string, number>
  serverErrors: string[]
}

const tally: Tally = { statuses: new Map(), outcomes: new Map(), serverErrors: [] }
const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1)

async function soak(env: Record<string, string>, databaseUrl: string | null, dbFile: string, staticDir: string): Promise<boolean> {
  const server = await startServer(
    // Withdrawals approve, then pay, themselves after two seconds a step, so they go all the way through.
    { ...env, PAYOUT_AUTO_MS: '2000', OTP_SENDS_PER_MINUTE: '100000' },
    staticDir,
    ['--import', './bench/support/memoryReport.ts'],
  )
  await stockBenchVault(env)
  const wire = createWire(CLIENTS)
  let failed = false
  try {
    const start = await memoryOf(server)
    const call = async (endpoint: string, fields: Record<string, unknown>, token = ''): Promise<Reply | null> => {
      const answer = await wire.send(server, `/api/${endpoint}`, wire.envelope(fields), token)
      const what = typeof fields.action === 'string' ? `${endpoint} ${fields.action.trim()}` : endpoint
      count(tally.statuses, `${what} ${answer.status}`)
      if (answer.status >= 500) tally.serverErrors.push(`${what} ${answer.status}: ${answer.text.slice(0, 200)}`)
      if (answer.status === 401) ended.add(token)
      const reply = wire.decodeReply(answer)
      count(tally.outcomes, `${what} ${String(reply?.status ?? `HTTP ${answer.status}`)}`)
      return reply
    }

    // Tokens the server refused: their sessions ended (sign-ins beyond the limit end the oldest).
    const ended = new Set<string>()
    const phoneOf = (user: number) => `0917${String(user).padStart(7, '0')}`
    async function signIn(user: number): Promise<string | null> {
      const phone = phoneOf(user)
      if ((await call('login_phone', { phone }))?.status !== 'ok') return null
      let reply = await call('login_otp', { phone, otp: '1234' })
      if (reply?.user_id === 'unknown') reply = await call('signup', { phone, name: `کاربر ${user}` })
      return typeof reply?.token === 'string' ? reply.token : null
    }

    // Every user signs up and adds the card its withdrawals go to.
    const tokens = new Map<number, string>()
    const cards = new Map<number, number>()
    for (let user = 0; user < USERS; user++) {
      const token = await signIn(user)
      if (!token) throw new Error(`user ${user} could not sign up`)
      tokens.set(user, token)
      const card = { action: 'add', user_name: 'دارنده', bank_name: 'ملت', hesab_number: '12', cart_number: cardNumber(user), shaba_number: sheba(user), request_id: `soak-card-${user}` }
      await call('users_carts', card, token)
      const shown = await call('users_carts', { action: 'show' }, token)
      const id = (shown?.carts as { id: number }[] | undefined)?.[0]?.id
      if (id === undefined) throw new Error(`user ${user} could not add a card: ${JSON.stringify(shown)}`)
      cards.set(user, id)
    }

    let requestIds = 0
    const requestId = () => `soak-${Date.now().toString(36)}-${requestIds++}`
    const actions: [weight: number, run: (user: number, token: string) => Promise<unknown>][] = [
      [50, (_user, token) => call('home_page', {}, token)],
      [5, async (user) => {
        // A sign-in on another device; the oldest session beyond the limit ends, and its client signs in again.
        const token = await signIn(user)
        if (token) tokens.set(user, token)
      }],
      [15, async (_user, token) => {
        const page = await call('buy_gold_page', {}, token)
        if (page?.status !== 'ok') return
        await call('buy_gold', { money: amount(10_000, 400_000), weight: '', Last_updated_price: readToman(page.your_shopping), request_id: requestId() }, token)
      }],
      [12, async (_user, token) => {
        const page = await call('sale_gold_page', {}, token)
        if (page?.status !== 'ok') return
        await call('sale_gold', { money: '', weight: amount(3, 80) / 1000, Last_updated_price: readToman(page.your_sale), request_id: requestId() }, token)
      }],
      [10, async (_user, token) => {
        const opened = await call('user_wallet', { action: ACTIONS.addWallet, device: 'web', price: amount(50_000, 2_000_000) }, token)
        if (opened?.status !== 'ok' || typeof opened.event !== 'string') return
        const paid = await submitGatewayForm(`${server.url}${new URL(opened.event).pathname}`, random() < 0.9 ? 'pay' : 'cancel')
        count(tally.statuses, `gateway form ${paid.status}`)
        if (paid.status >= 500) tally.serverErrors.push(`gateway form ${paid.status}: ${(await paid.text()).slice(0, 200)}`)
      }],
      [8, (user, token) => call('user_wallet', { action: ACTIONS.payRequest, users_carts_id: cards.get(user), price: amount(10_000, 300_000), request_id: requestId() }, token)],
    ]
    const totalWeight = actions.reduce((sum, [weight]) => sum + weight, 0)
    const chooseAction = () => {
      let roll = random() * totalWeight
      for (const [weight, run] of actions) if ((roll -= weight) < 0) return run
      return actions[0]![1]
    }

    console.info(`soak: ${CLIENTS} clients over ${USERS} users for ${SECONDS} s on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`)
    const deadline = Date.now() + SECONDS * 1000
    let operations = 0
    const client = async (index: number) => {
      const user = index % USERS
      while (Date.now() < deadline) {
        const token = tokens.get(user)!
        // A session that ended under this client is replaced by signing in again, as the app would.
        if (ended.has(token)) {
          const fresh = await signIn(user)
          if (fresh) tokens.set(user, fresh)
          continue
        }
        await chooseAction()(user, token)
        operations++
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)))
    const end = await memoryOf(server)
    console.info(`${operations} operations, ${(operations / SECONDS).toFixed(0)} a second`)
    for (const [what, n] of [...tally.outcomes].sort()) console.info(`  ${what.padEnd(34)} ${n}`)
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
    for (const [name, m] of [['start', start], ['end', end]] as const) {
      console.info(`server memory at ${name.padEnd(5)}: rss ${mb(m.rss)}, heap used ${mb(m.heapUsed)} of ${mb(m.heapTotal)}, external ${mb(m.external)}`)
    }

    if (tally.serverErrors.length > 0) {
      failed = true
      console.error(`${tally.serverErrors.length} answers were 5xx, the first: ${tally.serverErrors.slice(0, 5).join('\n  ')}`)
    }
  } finally {
    wire.destroy()
    await server.stop()
  }

  // The ledger as the database holds it, read after the server has stopped writing.
  const data = await openDatabase({ databaseUrl, dbFile })
  try {
    const broken = await ledgerViolations(data.db)
    if (Object.keys(broken).length > 0) {
      failed = true
      console.error(`ledger invariants broken: ${JSON.stringify(broken, null, 1).slice(0, 4000)}`)
    } else {
      console.info('ledger: every entry balanced, every balance the sum of its postings, none below zero')
    }
  } finally {
    await data.close()
  }
  return !failed
}

interface Memory {
  rss: number
  heapUsed: number
  heapTotal: number
  external: number
}

/** Asks the server process for its memory, and reads the line it answers with. */
async function memoryOf(server: BenchServer): Promise<Memory> {
  const before = server.errors().split(MEMORY_LINE).length
  process.kill(server.pid, 'SIGUSR2')
  for (let waited = 0; waited < 5_000; waited += 20) {
    const parts = server.errors().split(MEMORY_LINE)
    if (parts.length > before) return JSON.parse(parts.at(-1)!.split('\n')[0]!) as Memory
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('the server did not report its memory')
}

const scratch = scratchDir('aurevik-soak-')
const staticDir = join(scratch.path, 'none')
const dbFile = join(scratch.path, 'soak.sqlite')
let passed: boolean
try {
  if (options.pg) {
    const adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
    if (!adminUrl) throw new Error('--pg needs BENCH_DATABASE_URL or TEST_DATABASE_URL, a server where a database may be made')
    passed = await onFreshDatabase(adminUrl, (url) => soak({ DATABASE_URL: url }, url, dbFile, staticDir))
  } else if (process.env.DATABASE_URL) {
    passed = await soak({ DATABASE_URL: process.env.DATABASE_URL }, process.env.DATABASE_URL, dbFile, staticDir)
  } else {
    passed = await soak({ DATABASE_URL: '', DB_FILE: dbFile }, null, dbFile, staticDir)
  }
} finally {
  scratch.remove()
}
process.exit(passed ? 0 : 1)
