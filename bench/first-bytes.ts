/**
 * Bytes on the wire before the introduction is usable: the built client from `/` through the
 * splash to the introduction, against the smallest Vue page, both built with the same
 * compression and served by the real server, in one run. Also the same client fetched as a
 * browser taking no compression would, which is what every browser got before the build made
 * compressed copies. Counts what crossed the network (headers included), from a cold cache.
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

type Page = import('@playwright/test').Page
/** Bytes by kind of resource (script, font, image...). */
type Received = Map<string, number>

/** Bytes received until `ready` resolves and the network has been quiet for a moment. */
async function bytesTo(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>, compressed: boolean): Promise<Received> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', ...(compressed ? {} : { extraHTTPHeaders: { 'accept-encoding': 'identity' } }) })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const kinds = new Map<string, string>()
  const received: Received = new Map()
  cdp.on('Network.responseReceived', (event) => void kinds.set(event.requestId, event.type))
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId) ?? 'Other'
    received.set(kind, (received.get(kind) ?? 0) + event.encodedDataLength)
  })
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle')
  await context.close()
  return received
}

const total = (received: Received) => [...received.values()].reduce((a, b) => a + b, 0)

/** The run of median total. */
const median = (runs: Received[]) => [...runs].sort((a, b) => total(a) - total(b))[Math.floor(runs.length / 2)]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KiB`

try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const intro = async (page: Page) => {
    await page.waitForURL(/\/intro$/, { timeout: 15_000 })
    await page.getByRole('button').first().waitFor()
  }
  const heading = (page: Page) => page.locator('h1').waitFor()
  const figures = { app: [] as Received[], uncompressed: [] as Received[], plain: [] as Received[], plainUncompressed: [] as Received[] }
  for (let run = 0; run < RUNS; run++) {
    figures.app.push(await bytesTo(browser, `${app.url}/`, intro, true))
    figures.uncompressed.push(await bytesTo(browser, `${app.url}/`, intro, false))
    figures.plain.push(await bytesTo(browser, `${plain.url}/`, heading, true))
    figures.plainUncompressed.push(await bytesTo(browser, `${plain.url}/`, heading, false))
  }
  await browser.close()
  const [a, u, p, pu] = [figures.app, figures.uncompressed, figures.plain, figures.plainUncompressed].map((runs) => total(median(runs))) as [number, number, number, number]
  const byKind = [...median(figures.app)].sort((x, y) => y[1] - x[1]).map(([kind, bytes]) => `${kind} ${kb(bytes).trim()}`)
  console.info(`bytes on the wire before the page is usable, cold cache, median of ${RUNS}:`)
  console.info(`  app to the introduction, compressed      ${kb(a)}   (${byKind.join(', ')})`)
  console.info(`  the same, to a browser taking none       ${kb(u)}   (${(u / a).toFixed(1)}x the compressed)`)
  console.info(`  plain Vue page, uncompressed             ${kb(pu)}`)
  console.info(`  plain Vue page, compressed               ${kb(p)}`)
  console.info(`  app compressed / plain uncompressed: ${(a / pu).toFixed(2)} (goal: at most ${GOAL}; was ${(u / pu).toFixed(2)} with nothing compressed)`)
  console.info(`  app compressed / plain compressed:   ${(a / p).toFixed(2)}`)
} finally {
  await app.stop()
  await plain.stop()
  dir.remove()
}
