/**
 * Renders the README's screenshots from the running system: a fresh server and
 * database, a new user who tops up and buys, each screen at phone size.
 * Usage: npm run build -- --mode development && tsx scripts/screenshots.ts
 * SCREENSHOTS_STATIC_DIR chooses the built client (dist); the server takes a port the system hands out.
 */
import { chromium, request as playwrightRequest, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { scratchDir, startServer } from '../bench/support/server.ts'
import { chromiumPath } from '../e2e/support/chromium.mjs'
import { E2E_OTP } from '../e2e/support/server.ts'
import { freshPhone, signInAs, signUp, topUp } from '../e2e/support/protocol.ts'
import { loadSettings } from '../server/src/settings.ts'
import { seedPriceHistory } from './seedPriceHistory.ts'
import { shootProofScreens } from './proofScreenshots.ts'
import { shootDeliveryScreens } from './deliveryScreenshots.ts'
import { shootSecurityScreens } from './securityScreenshots.ts'
import { shootGiftScreens } from './giftScreenshots.ts'
import { shootAutoScreens } from './autoScreenshots.ts'
import { shootLargeText, shootOffline } from './accessibilityScreenshots.ts'
import { shootIdentityScreens, shootInvitation } from './identityScreenshots.ts'

const OUT = process.env.SCREENSHOTS_DIR ?? 'docs/screenshots'

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(700)
}

const scratch = scratchDir('aurevik-shots-')
const dbFile = join(scratch.path, 'shots.sqlite')
// On a free port, so the pictures can be made while tests run beside them; the receipts'
// verification links lead back to this server.
const server = await startServer({ DB_FILE: dbFile, OTP_FIXED_CODE: E2E_OTP }, process.env.SCREENSHOTS_STATIC_DIR ?? 'dist')
const BASE = server.url

try {
  seedPriceHistory(dbFile, loadSettings({ ...process.env, DB_FILE: dbFile }).price)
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

  // The server writes its dates in Tehran time; the chart writes the device's, so the two agree there.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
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
  // The card near the top, with the buttons and the latest trade under it.
  await page.evaluate(() => window.scrollTo(0, document.querySelector('.price-card')!.getBoundingClientRect().top - 24))
  await page.screenshot({ path: `${OUT}/price-card.png` })
  await page.getByRole('link', { name: 'نمودار قیمت' }).click()
  await settle(page)
  const plot = (await page.locator('.price-chart .u-over').boundingBox())!
  await page.mouse.move(plot.x + plot.width * 0.62, plot.y + plot.height / 2)
  await page.screenshot({ path: `${OUT}/price-chart.png` })
  await page.goto(`${BASE}/history`)
  await settle(page)
  await page.screenshot({ path: `${OUT}/history.png` })
  await page.goto(`${BASE}/profile`)
  await settle(page)
  await page.screenshot({ path: `${OUT}/profile.png` })
  await shootSecurityScreens(browser, BASE, OUT, settle)
  await shootProofScreens(browser, api, BASE, dbFile, OUT, settle)
  await shootGiftScreens(browser, api, BASE, OUT, settle)
  await shootAutoScreens(browser, api, BASE, OUT, settle)
  await shootDeliveryScreens(browser, api, BASE, dbFile, OUT, settle)
  await shootLargeText(browser, BASE, OUT, user, settle)
  await shootOffline(browser, BASE, OUT, user, settle)
  await shootInvitation(browser, BASE, OUT, user, settle)
  await shootIdentityScreens(browser, scratch.path, process.env.SCREENSHOTS_STATIC_DIR ?? 'dist', OUT, settle)
  // A quote left to run out and renewed: the fresh figures, those that moved marked, counting down.
  await page.goto(`${BASE}/sale`)
  await settle(page)
  await page.getByPlaceholder('وزن طلا').fill('0.2')
  await page.getByRole('button', { name: 'فروش', exact: true }).click()
  await page.getByRole('button', { name: 'قیمت تازه' }).click({ timeout: 60_000 })
  await page.locator('.quote-timer').waitFor()
  await page.waitForTimeout(1_200)
  await page.screenshot({ path: `${OUT}/quote-dialog.png` })
  await browser.close()
  await api.dispose()
  console.info(`screenshots written to ${OUT}/`)
} finally {
  await server.stop()
  scratch.remove()
}
