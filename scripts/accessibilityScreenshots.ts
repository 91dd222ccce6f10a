/**
 * The dashboard and the buy screen with the phone's text at twice its size; called by
 * screenshots.ts with its running server and its signed-in user.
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
  await page.screenshot({ path: `${out}/buy-large-text.png` })
  await page.close()
}
