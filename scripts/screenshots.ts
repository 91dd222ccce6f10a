/**
 * Renders the README's screenshots from the running system: a fresh server and
 * database, a new user who tops up and buys, each screen at phone size.
 * Usage: npm run build -- --mode development && tsx scripts/screenshots.ts
 */
import { chromium, request as playwrightRequest, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from '../e2e/support/chromium.ts'
import { E2E_OTP } from '../e2e/support/server.ts'
import { freshPhone, signInAs, signUp, topUp } from '../e2e/support/protocol.ts'

const PORT = 8295
const BASE = `http://127.0.0.1:${PORT}`
const OUT = 'docs/screenshots'

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/api/health`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('the server did not start')
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(700)
}

const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(PORT),
    DB_FILE: join(mkdtempSync(join(tmpdir(), 'aurevik-shots-')), 'shots.sqlite'),
    OTP_FIXED_CODE: E2E_OTP,
    STATIC_DIR: 'dist',
  },
  stdio: 'ignore',
})

try {
  await waitForServer()
  mkdirSync(OUT, { recursive: true })
  const api = await playwrightRequest.newContext({ baseURL: BASE })
  const user = await signUp(api, freshPhone(), 'سارا محمدی')
  await topUp(api, user, 12_000_000)

  const browser = await chromium.launch({ executablePath: chromiumPath() })
  const guest = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' })
  await guest.goto(`${BASE}/intro`)
  await settle(guest)
  await guest.screenshot({ path: `${OUT}/intro.png` })
  await guest.goto(`${BASE}/phone`)
  await settle(guest)
  await guest.screenshot({ path: `${OUT}/phone.png` })

  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' })
  await signInAs(page, user)
  await page.goto(`${BASE}/buy`)
  await settle(page)
  await page.getByPlaceholder('مبلغ خرید').fill('2500000')
  await page.screenshot({ path: `${OUT}/buy.png` })
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${OUT}/buy-confirm.png` })
  await page.getByRole('button', { name: 'تایید' }).click()
  await page.getByRole('button', { name: 'فهمیدم' }).click()
  await page.waitForURL(/\/home$/)
  await settle(page)
  await page.screenshot({ path: `${OUT}/home.png` })
  await page.goto(`${BASE}/history`)
  await settle(page)
  await page.screenshot({ path: `${OUT}/history.png` })
  await page.goto(`${BASE}/profile`)
  await settle(page)
  await page.screenshot({ path: `${OUT}/profile.png` })
  await browser.close()
  await api.dispose()
  console.info(`screenshots written to ${OUT}/`)
} finally {
  server.kill()
}
