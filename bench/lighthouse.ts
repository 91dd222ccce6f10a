/**
 * Lighthouse's verdict in its mobile profile (simulated slow 4G and 4x CPU, a phone's screen) on
 * the address a user opens (`/`, the splash), on the introduction and on the signed-in dashboard
 * of the built client, served by the real server.
 * The dashboard's run finds the user stored as the app stores them after a sign-in, and an empty
 * cache, as the introduction's run does.
 * Usage: tsx bench/lighthouse.ts [runs]   (npm run bench:lighthouse; BENCH_DIST, BENCH_PORT, LIGHTHOUSE_REPORTS)
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { freePort, startServer, scratchDir } from './support/server.ts'
import { buy, buyPrice, createWire, fund, signUp } from './support/wire.ts'
import { BENCH_PORT, builtClient, storedUserValue } from './support/slowPhone.ts'

const RUNS = Number(process.argv[2] ?? 3)
const GOAL_SCORE = 95
const GOAL_TBT_MS = 100

interface Verdict {
  /** Lighthouse's measure of this machine's speed at the time; a busy machine scores lower and blocks longer. */
  benchmark: number
  score: number
  tbt: number
  fcp: number
  lcp: number
  si: number
  cls: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

const dist = builtClient()
const scratch = scratchDir('aurevik-lighthouse-')
const server = await startServer({ DB_FILE: `${scratch.path}/bench.sqlite` }, dist, [], BENCH_PORT)
const DEBUGGING_PORT = BENCH_PORT === undefined ? await freePort() : BENCH_PORT + 1
const wire = createWire(2)
const browser = await chromium.launchPersistentContext(`${scratch.path}/profile`, {
  executablePath: chromiumPath(),
  // Lighthouse sets the phone's screen itself.
  viewport: null,
  args: [`--remote-debugging-port=${DEBUGGING_PORT}`, '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})
try {
  const user = await signUp(wire, server, 1)
  await fund(wire, server, user, 2_500_000)
  for (let trade = 0; trade < 3; trade++) {
    const bought = await buy(wire, server, user, 500_000, await buyPrice(wire, server, user), crypto.randomUUID())
    if (bought.status !== 200) throw new Error(`the bench user's buy answered ${bought.status}`)
  }
  const helper = browser.pages()[0] ?? (await browser.newPage())
  const cdp = await browser.newCDPSession(helper)

  async function audit(path: string, signedIn: boolean, retried = false): Promise<Verdict> {
    await helper.goto(`${server.url}/robots.txt`)
    const { key, value } = storedUserValue({ userId: user.userId, token: user.token })
    await helper.evaluate(([k, v, keep]) => (keep ? localStorage.setItem(k!, v!) : localStorage.clear()), [key, value, signedIn] as const)
    await cdp.send('Network.clearBrowserCache')
    // Lighthouse would clear the origin's storage, and with it the stored user; the cache is emptied above instead.
    const result = await lighthouse(`${server.url}${path}`, {
      port: DEBUGGING_PORT,
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${path}`)
    const { lhr } = result
    if (lhr.runtimeError) {
      // A trace lost on a busy machine (NO_NAVSTART) is Lighthouse's own failure: it asks to be run again, once.
      if (retried) throw new Error(`Lighthouse failed on ${path}: ${lhr.runtimeError.message}`)
      console.warn(`  ${path}: run again after: ${lhr.runtimeError.message}`)
      return audit(path, signedIn, true)
    }
    // LIGHTHOUSE_REPORTS=folder keeps each run's full report there, to see what a figure is made of.
    if (process.env.LIGHTHOUSE_REPORTS) {
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${path.replaceAll('/', '') || 'root'}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    // A paint Lighthouse could not find (a page without a largest paint) leaves the score empty: say why.
    const missing = lhr.audits['largest-contentful-paint']?.errorMessage
    if (missing) console.warn(`  ${path}: no score: ${missing}`)
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      benchmark: lhr.environment.benchmarkIndex,
      score: (lhr.categories.performance?.score ?? NaN) * 100,
      tbt: metric('total-blocking-time'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      si: metric('speed-index'),
      cls: metric('cumulative-layout-shift'),
    }
  }

  const pages = [
    ['splash, as opened', '/', false],
    ['introduction', '/intro', false],
    ['dashboard, signed in', '/home', true],
  ] as const
  console.info(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, mobile profile, median (min-max) of ${RUNS}:`)
  for (const [name, path, signedIn] of pages) {
    const verdicts: Verdict[] = []
    for (let run = 0; run < RUNS; run++) verdicts.push(await audit(path, signedIn))
    const pick = (field: keyof Verdict) => median(verdicts.map((verdict) => verdict[field]))
    const score = pick('score')
    const tbt = pick('tbt')
    console.info(
      `  ${name.padEnd(22)} performance ${score.toFixed(0).padStart(3)} (goal ${GOAL_SCORE}, runs ${verdicts.map((v) => v.score.toFixed(0)).join(' ')})` +
        `  TBT ${tbt.toFixed(0).padStart(4)} ms (goal under ${GOAL_TBT_MS})` +
        `  FCP ${(pick('fcp') / 1000).toFixed(2)} s  LCP ${(pick('lcp') / 1000).toFixed(2)} s  SI ${(pick('si') / 1000).toFixed(2)} s  CLS ${pick('cls').toFixed(3)}` +
        `  machine benchmark index ${pick('benchmark').toFixed(0)} (${verdicts.map((v) => v.benchmark.toFixed(0)).join(' ')})`,
    )
  }
} finally {
  await browser.close()
  wire.destroy()
  await server.stop()
  scratch.remove()
}
