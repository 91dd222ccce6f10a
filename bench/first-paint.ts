/**
 * First paint of the built client on a slow phone profile (Chromium, 4x CPU
 * throttle, 390x844), against a bare HTML page served the same way, in one run.
 * Usage: npm run build -- --mode development && tsx bench/first-paint.ts [runs]
 */
import { chromium } from '@playwright/test'
import { spawn } from 'node:child_process'
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/support/chromium.ts'

const RUNS = Number(process.argv[2] ?? 15)
const PORT = 8290

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not start`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

const dir = mkdtempSync(join(tmpdir(), 'aurevik-bench-'))
mkdirSync(join(dir, 'bare'))
writeFileSync(join(dir, 'bare', 'index.html'), '<!doctype html><html lang="fa" dir="rtl"><body><h1>اورویک</h1></body></html>')

const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(PORT), DB_FILE: join(dir, 'bench.sqlite'), STATIC_DIR: 'dist' },
  stdio: 'ignore',
})
const bare = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(PORT + 1), DB_FILE: join(dir, 'bare.sqlite'), STATIC_DIR: join(dir, 'bare') },
  stdio: 'ignore',
})

try {
  await waitFor(`http://127.0.0.1:${PORT}/api/health`)
  await waitFor(`http://127.0.0.1:${PORT + 1}/api/health`)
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

  const app = await measure(`http://127.0.0.1:${PORT}/`)
  const plain = await measure(`http://127.0.0.1:${PORT + 1}/`)
  await browser.close()
  const a = median(app)
  const b = median(plain)
  console.info(`first contentful paint, 4x CPU throttle, median of ${RUNS}:`)
  console.info(`  app splash   ${a.toFixed(0)} ms`)
  console.info(`  bare page    ${b.toFixed(0)} ms`)
  console.info(`  ratio        ${(a / b).toFixed(2)}`)
} finally {
  server.kill()
  bare.kill()
}
