/**
 * How soon the screen after the splash is usable once the splash's delay has ended, on the slow
 * phone (4x CPU, slow 4G): the introduction for a new visitor, the filled dashboard for a
 * signed-in user. "Usable" is the first moment the splash is gone, the screen's controls (and, on
 * the dashboard, the user's figures) are drawn and the page can take a tap.
 * Usage: tsx bench/past-splash.ts [runs]   (npm run bench:splash; BENCH_DIST, BENCH_PORT)
 */
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { startServer, scratchDir } from './support/server.ts'
import { buy, buyPrice, createWire, fund, signUp } from './support/wire.ts'
import { BENCH_PORT, builtClient, PHONE_VIEWPORT, storedUserValue, throttle, type StoredUser } from './support/slowPhone.ts'

const RUNS = Number(process.argv[2] ?? 5)
const GOAL_MS = 150
const FUNDS = 2_500_000
const SPLASH_END_MARK = 'splash-end'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/**
 * Runs in the page from its start: waits for the splash's end, then for the first frame in which
 * the screen is drawn, then for the next task, which runs once that frame and any work queued
 * with it are done. Builds without the mark are measured from the version reply plus the delay.
 */
function watchScreen(args: { ready: string; figure: string | null; splash: string; mark: string; delay: number }): void {
  const win = window as unknown as { pastSplash?: Promise<number> }
  const splashEnd = (): number | null => {
    const mark = performance.getEntriesByName(args.mark, 'mark')[0]
    if (mark) return mark.startTime
    if (!document.querySelector(args.ready)) return null
    const version = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/public_info')) as PerformanceResourceTiming | undefined
    return version ? version.responseEnd + args.delay : null
  }
  const drawn = () => {
    // A screen beneath the splash is not on show yet.
    if (document.querySelector(args.splash) || !document.querySelector(args.ready)) return false
    if (args.figure === null) return true
    const figure = document.querySelector(args.figure)?.textContent?.trim() ?? ''
    return figure !== '' && figure !== '0'
  }
  win.pastSplash = new Promise((resolve) => {
    const frame = () => {
      const end = splashEnd()
      if (end !== null && drawn()) setTimeout(() => resolve(performance.now() - end), 0)
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
}

const dist = builtClient()
const scratch = scratchDir('aurevik-splash-')
const server = await startServer({ DB_FILE: `${scratch.path}/bench.sqlite` }, dist, [], BENCH_PORT)
const wire = createWire(2)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
try {
  const user = await signUp(wire, server, 1)
  await fund(wire, server, user, FUNDS)
  // A dashboard as a user who trades sees it: the latest trades listed.
  for (let trade = 0; trade < 3; trade++) {
    const bought = await buy(wire, server, user, 500_000, await buyPrice(wire, server, user), crypto.randomUUID())
    if (bought.status !== 200) throw new Error(`the bench user's buy answered ${bought.status}`)
  }
  const stored: StoredUser = { userId: user.userId, token: user.token }

  async function measure(signedIn: boolean): Promise<number[]> {
    const figures: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fa-IR' })
      const page = await context.newPage()
      await throttle(context, page)
      if (signedIn) {
        const { key, value } = storedUserValue(stored)
        await page.addInitScript(([k, v]) => localStorage.setItem(k!, v!), [key, value])
      }
      const ready = signedIn ? '.home-view .assets-summary' : '.intro-view .intro-view__arrows button'
      const args = { ready, figure: signedIn ? '.assets-summary__number' : null, splash: '.splash-view', mark: SPLASH_END_MARK, delay: 5_000 }
      // The bench's own transpiler names functions through a helper the page lacks.
      await page.addInitScript({ content: `var __name = (f) => f; (${watchScreen.toString()})(${JSON.stringify(args)})` })
      await page.goto(`${server.url}/`)
      figures.push(await page.evaluate(() => (window as unknown as { pastSplash: Promise<number> }).pastSplash))
      await context.close()
    }
    return figures
  }

  const intro = await measure(false)
  const home = await measure(true)
  console.info(`from the splash's end to a usable screen, 4x CPU and slow 4G, median of ${RUNS}:`)
  for (const [name, figures] of [['introduction', intro], ['dashboard, signed in', home]] as const) {
    const value = median(figures)
    console.info(`  ${name.padEnd(22)} ${value.toFixed(0).padStart(6)} ms  (runs ${figures.map((f) => f.toFixed(0)).join(', ')})  ratio to ${GOAL_MS} ms goal ${(value / GOAL_MS).toFixed(2)}`)
  }
} finally {
  await browser.close()
  wire.destroy()
  await server.stop()
  scratch.remove()
}
