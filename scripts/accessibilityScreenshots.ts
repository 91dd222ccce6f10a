/**
 * The dashboard and the buy screen with the phone's text at twice its size, and the offline
 * overlay; called by screenshots.ts with its running server and its signed-in user.
 */
import type { Browser, Page } from '@playwright/test'
import { signInAs, type SignedUser } from '../e2e/support/protocol.ts'
import { enlargeText } from '../e2e/support/textSize.ts'

export async function shootLargeText(browser: Browser, base: string, out: string, user: SignedUser, settle: (page: Page) => Promise<void>) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  await enlargeText(page, 2)
  await signInAs(page, user)
  await page.goto(`${base}/home`)
  await settle(page)
  await page.screenshot({ path: `${out}/home-large-text.png` })
  await page.goto(`${base}/buy`)
  await settle(page)
  await page.getByPlaceholder('مبلغ خرید').fill('2500000')
  // The whole screen: at this size its button is below the fold.
  await page.screenshot({ path: `${out}/buy-large-text.png`, fullPage: true })
  await page.close()
}

/** The dashboard with the connection gone: the overlay with the figures of the last refresh. */
export async function shootOffline(browser: Browser, base: string, out: string, user: SignedUser, settle: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  const page = await context.newPage()
  await signInAs(page, user)
  await page.goto(`${base}/home`)
  await settle(page)
  await context.setOffline(true)
  await page.locator('.offline-figures').waitFor()
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${out}/offline.png` })
  await context.close()
}
