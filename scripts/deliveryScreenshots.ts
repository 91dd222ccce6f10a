/**
 * The delivery screen with the catalogue's coins and bars, its confirmation, and the tracker of a
 * pickup ready at the branch with its code; called by screenshots.ts with its running server and
 * the database file it was started on.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { CONFIRM_OK, METHOD_NAME, SUBMIT, TRACKER_TITLE } from '../src/lib/texts/deliveryTexts.ts'
import { operatorOn } from '../e2e/support/operator.ts'
import { call, freshPhone, signInAs, signUp, topUp } from '../e2e/support/protocol.ts'

/**
 * Each row is spread, in this order, into the operator's "products add" command, hence strings
 * throughout. The first entry is the key the screen is later searched by, as with bar-10.
 */
const CATALOGUE = [
  ['coin-1', '1', '250000', 'سکه یک گرمی'],
  ['coin-quarter', '2.034', '600000', 'ربع سکه'],
  ['bar-10', '10', '1200000', 'شمش ده گرمی'],
  ['bar-50', '50', '4000000', 'شمش پنجاه گرمی'],
] as const

/**
 * Stocks the catalogue through the operator, gives a new user gold over the API, then orders a
 * ten-gram bar for pickup in the browser. The order's number is read from the tracker's address
 * and handed back to the operator, who moves the order on before the last picture. Products and
 * gold must be in place before the delivery screen opens.
 */
export async function shootDeliveryScreens(browser: Browser, api: APIRequestContext, base: string, dbFile: string, out: string, settle: (page: Page) => Promise<void>) {
  const operator = operatorOn(dbFile)
  for (const product of CATALOGUE) await operator('products', 'add', ...product)
  const user = await signUp(api, freshPhone(), 'سارا محمدی')
  await topUp(api, user, 90_000_000)
  // Buying takes two calls: the quote fixes the terms and its id is what the purchase names. The
  // 70,000,000 spent leaves part of the 90,000,000 top-up in the wallet.
  const quote = await call(api, 'trade_quote', { side: 'buy', money: 70_000_000, weight: '' }, user.userToken)
  await call(api, 'buy_gold', { quote_id: quote.quote_id, request_id: crypto.randomUUID() }, user.userToken)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  await signInAs(page, user)

  await page.goto(`${base}/delivery`)
  await settle(page)
  await page.locator('[data-product="bar-10"]').click()
  await page.screenshot({ path: `${out}/delivery.png` })
  await page.getByText(METHOD_NAME.pickup).click()
  await page.getByRole('button', { name: SUBMIT }).click()
  await page.getByRole('button', { name: CONFIRM_OK }).waitFor()
  // The button counts as visible while its dialog may still be moving, so a short pause follows
  // the wait.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${out}/delivery-confirm.png` })
  await page.getByRole('button', { name: CONFIRM_OK }).click()
  await page.getByRole('button', { name: TRACKER_TITLE }).click()
  // The number is read only once the address ends in digits: /delivery/12 yields "12", whereas
  // reading too early could yield "delivery".
  await page.waitForURL(/\/delivery\/\d+$/)
  const id = page.url().split('/').pop()!
  await operator('prepare', id)
  await operator('ready', id)
  // Both steps were taken outside the browser, so the page is loaded again to show the order as
  // ready.
  await page.reload()
  await settle(page)
  await page.screenshot({ path: `${out}/delivery-tracker.png` })
  await page.close()
}
