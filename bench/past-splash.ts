/**
 * How soon the screen after the splash can be tapped once the splash is due to end, on the slow
 * phone (4x CPU, slow 4G): the introduction for a new visitor, the filled dashboard for a
 * signed-in user. Both ends are taken from outside the app: the splash is due to end 5 s after the
 * version reply arrived (the first public_info reply's end, as the browser timed it), and the
 * screen can be tapped once its controls are on screen with nothing over them, its fonts in and,
 * on the dashboard, the user's total drawn (see support/tappable.ts).
 * Usage: tsx bench/past-splash.ts [runs]   (npm run bench:splash; BENCH_DIST, BENCH_PORT)
 */
import { chromium } from '@playwright/test'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { startServer, scratchDir } from './support/server.ts'
import { buy, buyPrice, createWire, fund, signUp } from './support/wire.ts'
import { BENCH_PORT, builtClient, PHONE_VIEWPORT, storedUserValue, throttle, type StoredUser } from './support/slowPhone.ts'
import { INTRO_TAPPABLE, tappableScript, whenTapped, type Tappable } from './support/tappable.ts'

const RUNS = Number(process.argv[2] ?? 5)
const GOAL_MS = 150
const FUNDS = 2_500_000
const SPLASH_MS = 5_000
const DASHBOARD_TAPPABLE: Tappable = { path: /^\/home$/, controls: '.home-view button', figure: '.assets-summary__number' }

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? NaN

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
      await page.addInitScript({ content: tappableScript(signedIn ? DASHBOARD_TAPPABLE : INTRO_TAPPABLE) })
      await page.goto(`${server.url}/`)
      const { at } = await whenTapped(page, 60_000)
      const versionReply = await page.evaluate(() => {
        const reply = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/public_info'))
        return (reply as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN
      })
      figures.push(at - (versionReply + SPLASH_MS))
      await context.close()
    }
    return figures
  }

  const intro = await measure(false)
  const home = await measure(true)
  console.info(`from the splash's due end (version reply + ${SPLASH_MS / 1000} s) to a screen that can be tapped, 4x CPU and slow 4G, median (min-max) of ${RUNS}:`)
  for (const [name, figures] of [['introduction', intro], ['dashboard, signed in', home]] as const) {
    const value = median(figures)
    console.info(`  ${name.padEnd(22)} ${value.toFixed(0).padStart(6)} ms  (${sorted(figures)[0]!.toFixed(0)}-${sorted(figures).at(-1)!.toFixed(0)}; runs ${figures.map((f) => f.toFixed(0)).join(', ')})  ratio to ${GOAL_MS} ms goal ${(value / GOAL_MS).toFixed(2)}`)
  }
} finally {
  await browser.close()
  wire.destroy()
  await server.stop()
  scratch.remove()
}
