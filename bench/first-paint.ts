/**
 * First paint of the built client on a slow phone profile (Chromium, 4x CPU
 * throttle, 390x844), against a bare HTML page served the same way, in one run.
 * Usage: npm run build -- --mode development && tsx bench/first-paint.ts [runs]
 */
import { chromium } from '@playwright/test'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { scratchDir, startServer } from './support/server.ts'

const RUNS = Number(process.argv[2] ?? 15)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

const dir = scratchDir('aurevik-bench-')
mkdirSync(join(dir.path, 'bare'))
writeFileSync(join(dir.path, 'bare', 'index.html'), '<!doctype html><html lang="fa" dir="rtl"><body><h1>اورویک</h1></body></html>')

// Each on a port the system hands out, so a run beside another one does not meet it.
const server = await startServer({ DB_FILE: join(dir.path, 'bench.sqlite') }, 'dist')
const bare = await startServer({ DB_FILE: join(dir.path, 'bare.sqlite') }, join(dir.path, 'bare'))

try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })

  async function measure(url: string): Promise<number[]> {
    const figures: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'load' })
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName('first-contentful-paint')[0]
              if (entry) resolve(entry.startTime)
            }).observe({ type: 'paint', buffered: true })
            setTimeout(() => resolve(NaN), 10_000)
          }),
      )
      figures.push(fcp)
      await context.close()
    }
    return figures
  }

  const app = await measure(`${server.url}/`)
  const plain = await measure(`${bare.url}/`)
  await browser.close()
  const a = median(app)
  const b = median(plain)
  console.info(`first contentful paint, 4x CPU throttle, median of ${RUNS}:`)
  console.info(`  app splash   ${a.toFixed(0)} ms`)
  console.info(`  bare page    ${b.toFixed(0)} ms`)
  console.info(`  ratio        ${(a / b).toFixed(2)}`)
} finally {
  await server.stop()
  await bare.stop()
  dir.remove()
}
