/**
 * Bytes on the wire before the introduction can be tapped: the built client from `/` through the
 * splash to the introduction, against the smallest Vue page, both built with the same compression
 * (Brotli and gzip copies) and served compressed by the real server, in one run. "Tapped" is
 * judged from outside, as in the splash bench: the introduction's arrows on screen with nothing
 * over them (the splash and its cover gone) and its fonts in. Counts what crossed the network
 * (headers included), from a cold cache, for every request sent before that moment, whenever it
 * finished; what the app fetches later, while the user reads the introduction, is printed apart as
 * the total until the network is quiet. Also the same client to a browser taking no compression.
 * Usage: npm run bench:bytes   (BENCH_RUNS; BENCH_DIST: a built client, else a fresh development
 * build; BENCH_LIST=1 lists the requests of the median run)
 */
import { chromium, type Browser } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { join } from 'node:path'
import { build } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { ROOT, scratchDir, startServer } from './support/server.ts'
import { builtClient } from './support/slowPhone.ts'
import { INTRO_TAPPABLE, tappableScript, whenTapped, type Tappable } from './support/tappable.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const GOAL = 3
// Long enough for what the app fetches for later once its first screen is up.
const QUIET_MS = 3_000
const QUIET_LIMIT_MS = 15_000
const dist = builtClient()
const dir = scratchDir('aurevik-bench-bytes-')
const plainDir = join(dir.path, 'plain')
// The build sets NODE_ENV for this process, which the servers started below would inherit.
const nodeEnv = process.env.NODE_ENV
await build({
  configFile: false,
  logLevel: 'silent',
  root: join(ROOT, 'bench/support/plain-vue'),
  plugins: [vue(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
  build: { outDir: plainDir, emptyOutDir: true },
})
if (nodeEnv === undefined) delete process.env.NODE_ENV
else process.env.NODE_ENV = nodeEnv

const env = (name: string) => ({ DATABASE_URL: '', DB_FILE: join(dir.path, `${name}.sqlite`) })
const app = await startServer(env('app'), dist)
const plain = await startServer(env('plain'), plainDir)

/** Bytes by kind of resource (script, font, image...). */
type Received = Map<string, number>

/** One request, for the listing. */
interface Request {
  url: string
  kind: string
  bytes: number
  /** When it was sent, in ms after the page was opened. */
  sentMs: number
}

interface Fetched {
  /** Requests made before the page could be tapped, whenever they finished. */
  before: Received
  /** Everything until the network has been quiet for a moment. */
  quiet: Received
  /** When it could be tapped, in ms after it was opened. */
  tappableMs: number
  requests: Request[]
}

const add = (received: Received, kind: string, bytes: number) => received.set(kind, (received.get(kind) ?? 0) + bytes)

async function bytesTo(browser: Browser, url: string, screen: Tappable, compressed: boolean): Promise<Fetched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', ...(compressed ? {} : { extraHTTPHeaders: { 'accept-encoding': 'identity' } }) })
  const page = await context.newPage()
  await page.addInitScript({ content: tappableScript(screen) })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const kinds = new Map<string, string>()
  const sent = new Map<string, { url: string; at: number }>()
  const finished: { id: string; kind: string; bytes: number }[] = []
  const open = new Set<string>()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (event) => {
    open.add(event.requestId)
    lastActivity = Date.now()
    if (!sent.has(event.requestId)) sent.set(event.requestId, { url: event.request.url, at: event.wallTime * 1000 })
  })
  cdp.on('Network.responseReceived', (event) => void kinds.set(event.requestId, event.type))
  cdp.on('Network.loadingFailed', (event) => void open.delete(event.requestId))
  cdp.on('Network.loadingFinished', (event) => {
    open.delete(event.requestId)
    lastActivity = Date.now()
    finished.push({ id: event.requestId, kind: kinds.get(event.requestId) ?? 'Other', bytes: event.encodedDataLength })
  })
  const openedAt = Date.now()
  await page.goto(url)
  const { wallTime: tappedAt } = await whenTapped(page)
  // Quiet counts from the tap at the earliest: what is fetched for later starts only after it.
  lastActivity = Math.max(lastActivity, Date.now())
  const deadline = Date.now() + QUIET_LIMIT_MS
  while ((open.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline) await page.waitForTimeout(100)
  await context.close()
  const fetched: Fetched = { before: new Map(), quiet: new Map(), tappableMs: tappedAt - openedAt, requests: [] }
  for (const { id, kind, bytes } of finished) {
    if (sent.get(id)?.url.startsWith('data:')) continue
    add(fetched.quiet, kind, bytes)
    const request = sent.get(id)
    // A data: address crosses no network: its bytes came inside the file that named it.
    if (request?.url.startsWith('data:')) continue
    if ((request?.at ?? 0) > tappedAt) continue
    add(fetched.before, kind, bytes)
    fetched.requests.push({ url: request?.url ?? '?', kind, bytes, sentMs: (request?.at ?? openedAt) - openedAt })
  }
  return fetched
}

const total = (received: Received) => [...received.values()].reduce((a, b) => a + b, 0)
const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const middle = <T>(values: T[]) => values[Math.floor(values.length / 2)]!
/** The run of median total before the page could be tapped. */
const medianRun = (runs: Fetched[]) => middle([...runs].sort((a, b) => total(a.before) - total(b.before)))
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
/** Median and range of a figure over the runs. */
const spread = (values: number[], show: (value: number) => string) => {
  const order = sorted(values)
  return `${show(middle(order)).padStart(9)} (${show(order[0]!)}-${show(order.at(-1)!)})`
}
const byKind = (received: Received) => [...received].sort((x, y) => y[1] - x[1]).map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ')

try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const heading: Tappable = { path: /^\/$/, controls: 'h1', figure: null }
  const figures = { app: [] as Fetched[], uncompressed: [] as Fetched[], plain: [] as Fetched[] }
  for (let run = 0; run < RUNS; run++) {
    figures.app.push(await bytesTo(browser, `${app.url}/`, INTRO_TAPPABLE, true))
    figures.uncompressed.push(await bytesTo(browser, `${app.url}/`, INTRO_TAPPABLE, false))
    figures.plain.push(await bytesTo(browser, `${plain.url}/`, heading, true))
  }
  await browser.close()
  const before = (runs: Fetched[]) => runs.map((run) => total(run.before))
  const ratios = figures.app.map((run, i) => total(run.before) / total(figures.plain[i]!.before))
  const typical = medianRun(figures.app)
  console.info(`bytes on the wire before the page can be tapped, cold cache, median (min-max) of ${RUNS}:`)
  console.info(`  app to the introduction, compressed   ${spread(before(figures.app), kb)}   median run: ${byKind(typical.before)}`)
  console.info(`  plain Vue page, compressed            ${spread(before(figures.plain), kb)}`)
  console.info(`  app / plain Vue page, both compressed ${spread(ratios, (r) => r.toFixed(2))}   goal: at most ${GOAL}`)
  console.info(`  the introduction tappable after       ${spread(figures.app.map((run) => run.tappableMs), (ms) => `${ms.toFixed(0)} ms`)}`)
  console.info(`  the app to a browser taking no compression ${spread(before(figures.uncompressed), kb)}`)
  console.info(`  app until the network is quiet, with what it fetches for later: ${spread(figures.app.map((run) => total(run.quiet)), kb)}   median run: ${byKind(typical.quiet)}`)
  if (process.env.BENCH_LIST) {
    console.info('  requests sent before the introduction could be tapped, median run (ms after opening, bytes, kind):')
    for (const request of [...typical.requests].sort((a, b) => a.sentMs - b.sentMs)) {
      console.info(`    ${request.sentMs.toFixed(0).padStart(6)} ms ${String(request.bytes).padStart(7)} B  ${request.kind.padEnd(10)} ${request.url.replace(app.url, '').slice(0, 90)}`)
    }
  }
} finally {
  await app.stop()
  await plain.stop()
  dir.remove()
}
