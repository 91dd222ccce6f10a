/**
 * Bytes on the wire before the introduction is usable: the built client from `/` through the
 * splash to the introduction, against the smallest Vue page, both built with the same
 * compression and served by the real server, in one run. Also the same client fetched as a
 * browser taking no compression would, which is what every browser got before the build made
 * compressed copies. Counts what crossed the network (headers included), from a cold cache, for
 * every request the page made before it was usable; what it fetches later, while the user reads
 * the introduction, is printed apart as the total until the network is quiet.
 * Usage: npx vite build --mode development && npm run bench:bytes   (BENCH_STATIC_DIR: another build)
 */
import { chromium, type Browser } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { compression } from 'vite-plugin-compression2'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { ROOT, scratchDir, startServer } from './support/server.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const GOAL = 3
// Long enough for what the app fetches for later once its first screen is up.
const QUIET_MS = 3_000
const QUIET_LIMIT_MS = 15_000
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
const app = await startServer(env('app'), resolve(ROOT, process.env.BENCH_STATIC_DIR ?? 'dist'))
const plain = await startServer(env('plain'), plainDir)

/** Bytes by kind of resource (script, font, image...). */
type Received = Map<string, number>

interface Fetched {
  /** Requests made before the page was usable, whenever they finished. */
  before: Received
  /** Everything until the network has been quiet for a moment. */
  quiet: Received
}

const add = (received: Received, kind: string, bytes: number) => received.set(kind, (received.get(kind) ?? 0) + bytes)

/** The page's own clock (ms since the epoch) at the first moment `usable` held, noted by the page itself. */
declare global {
  interface Window {
    usableAt?: number
  }
}

/** What the page shows once it is usable, its fonts in: checked in the page on every change, so its moment is exact. */
type Usable = { path: RegExp; selector: string }

async function bytesTo(browser: Browser, url: string, usable: Usable, compressed: boolean): Promise<Fetched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', ...(compressed ? {} : { extraHTTPHeaders: { 'accept-encoding': 'identity' } }) })
  const page = await context.newPage()
  // A script of text: the function form would carry the bundler's name helpers into the page.
  await page.addInitScript(`{
    const pattern = new RegExp(${JSON.stringify(usable.path.source)})
    const check = () => {
      if (window.usableAt === undefined && pattern.test(location.pathname) && document.querySelector(${JSON.stringify(usable.selector)}) && document.fonts.status === 'loaded')
        window.usableAt = performance.timeOrigin + performance.now()
    }
    // Fonts start loading when a frame lays the new screen out, so look again after the frame.
    new MutationObserver(() => requestAnimationFrame(() => setTimeout(check, 0))).observe(document, { childList: true, subtree: true })
    document.fonts.addEventListener('loadingdone', check)
  }`)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const kinds = new Map<string, string>()
  const sentAt = new Map<string, number>()
  const finished: { id: string; kind: string; bytes: number }[] = []
  const open = new Set<string>()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (event) => {
    open.add(event.requestId)
    lastActivity = Date.now()
    if (!sentAt.has(event.requestId)) sentAt.set(event.requestId, event.wallTime * 1000)
  })
  cdp.on('Network.responseReceived', (event) => void kinds.set(event.requestId, event.type))
  cdp.on('Network.loadingFailed', (event) => void open.delete(event.requestId))
  cdp.on('Network.loadingFinished', (event) => {
    open.delete(event.requestId)
    lastActivity = Date.now()
    finished.push({ id: event.requestId, kind: kinds.get(event.requestId) ?? 'Other', bytes: event.encodedDataLength })
  })
  await page.goto(url)
  await page.waitForFunction(() => window.usableAt !== undefined, undefined, { timeout: 15_000 })
  const usableAt = (await page.evaluate(() => window.usableAt))!
  const deadline = Date.now() + QUIET_LIMIT_MS
  while ((open.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline) await page.waitForTimeout(100)
  await context.close()
  const fetched: Fetched = { before: new Map(), quiet: new Map() }
  for (const { id, kind, bytes } of finished) {
    add(fetched.quiet, kind, bytes)
    if ((sentAt.get(id) ?? 0) <= usableAt) add(fetched.before, kind, bytes)
  }
  return fetched
}

const total = (received: Received) => [...received.values()].reduce((a, b) => a + b, 0)

/** The run of median total. */
const median = (runs: Received[]) => [...runs].sort((a, b) => total(a) - total(b))[Math.floor(runs.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`

try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const intro: Usable = { path: /^\/intro$/, selector: 'button' }
  const heading: Usable = { path: /^\/$/, selector: 'h1' }
  const figures = { app: [] as Fetched[], uncompressed: [] as Fetched[], plain: [] as Fetched[], plainUncompressed: [] as Fetched[] }
  for (let run = 0; run < RUNS; run++) {
    figures.app.push(await bytesTo(browser, `${app.url}/`, intro, true))
    figures.uncompressed.push(await bytesTo(browser, `${app.url}/`, intro, false))
    figures.plain.push(await bytesTo(browser, `${plain.url}/`, heading, true))
    figures.plainUncompressed.push(await bytesTo(browser, `${plain.url}/`, heading, false))
  }
  await browser.close()
  const before = (runs: Fetched[]) => median(runs.map((run) => run.before))
  const [a, u, p, pu] = [figures.app, figures.uncompressed, figures.plain, figures.plainUncompressed].map((runs) => total(before(runs))) as [number, number, number, number]
  const quiet = total(median(figures.app.map((run) => run.quiet)))
  const byKind = (received: Received) => [...received].sort((x, y) => y[1] - x[1]).map(([kind, bytes]) => `${kind} ${kb(bytes).trim()}`)
  console.info(`bytes on the wire before the page is usable, cold cache, median of ${RUNS}:`)
  console.info(`  app to the introduction, compressed      ${kb(a)}   (${byKind(before(figures.app)).join(', ')})`)
  console.info(`  the same, to a browser taking none       ${kb(u)}   (${(u / a).toFixed(1)}x the compressed)`)
  console.info(`  plain Vue page, uncompressed             ${kb(pu)}`)
  console.info(`  plain Vue page, compressed               ${kb(p)}`)
  console.info(`  app compressed / plain uncompressed: ${(a / pu).toFixed(2)} (goal: at most ${GOAL}; was ${(u / pu).toFixed(2)} with nothing compressed)`)
  console.info(`  app compressed / plain compressed:   ${(a / p).toFixed(2)}`)
  console.info(`  app until the network is quiet, with what it fetches for later: ${kb(quiet).trim()} (${byKind(median(figures.app.map((run) => run.quiet))).join(', ')})`)
} finally {
  await app.stop()
  await plain.stop()
  dir.remove()
}
