/**
 * The savings plans and price alerts screens: a weekly plan with a monthly cap beside a paused daily
 * one, and an alert set beside one already fired; called by screenshots.ts with its running server.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { ALERT_PRICE_LABEL, ALERT_SAVE, PLAN_CAP_LABEL, PLAN_MONEY_LABEL, PLAN_PAUSE, PLAN_SAVE, SIDE_LABELS, WHEN_LABELS } from '../src/lib/texts/autoTexts.ts'
import { call, freshPhone, signInAs, signUp, topUp } from '../e2e/support/protocol.ts'

/**
 * Prepares a new user over the API, then drives one phone-sized page through two screens, saving a
 * picture of each. The daily plan exists before the savings screen opens and is paused there,
 * while the weekly one is made through the form. The alerts half reads the current price from the
 * server, so its thresholds follow whatever price that server holds.
 */
export async function shootAutoScreens(browser: Browser, api: APIRequestContext, base: string, out: string, settle: (page: Page) => Promise<void>) {
  const saver = await signUp(api, freshPhone(), 'سارا محمدی')
  await topUp(api, saver, 5_000_000)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  await signInAs(page, saver)

  // Made over the API so the screen opens with one plan to pause. Pausing comes before the weekly
  // plan is saved, while one pause button is listed; a click fails when its locator matches
  // several.
  await call(api, 'savings_plans', { action: 'create', money: 200_000, every: 'day', monthly_cap: null, request_id: crypto.randomUUID() }, saver.userToken)
  await page.goto(`${base}/savings`)
  await settle(page)
  await page.getByRole('button', { name: PLAN_PAUSE }).click()
  await page.getByText('هفتگی', { exact: true }).click()
  await page.getByPlaceholder(PLAN_MONEY_LABEL).fill('500000')
  await page.getByPlaceholder(PLAN_CAP_LABEL).fill('1500000')
  await page.getByRole('button', { name: PLAN_SAVE }).click()
  await settle(page)
  // This second filling is never saved: the picture shows the form in use above the two stored
  // plans.
  await page.getByText('ماهانه', { exact: true }).click()
  await page.getByPlaceholder(PLAN_MONEY_LABEL).fill('1000000')
  // The saved toast gone and the choice's marker moved.
  await page.waitForTimeout(3_500)
  await page.screenshot({ path: `${out}/plans.png` })

  const { your_shopping } = await call(api, 'buy_gold_page', {}, saver.userToken)
  // The price arrives with thousands separators, which Number would turn into NaN: "7,234,000"
  // becomes 7234000.
  const buy = Number(String(your_shopping).replace(/,/g, ''))
  await page.goto(`${base}/alerts`)
  await settle(page)
  await page.getByText(SIDE_LABELS.sell, { exact: true }).click()
  await page.getByText(WHEN_LABELS.below, { exact: true }).click()
  // Five per cent under the buying price, to the nearest thousand: 7,234,000 gives 6,872,300,
  // entered as 6872000.
  await page.getByPlaceholder(ALERT_PRICE_LABEL).fill(String(Math.round((buy * 0.95) / 1_000) * 1_000))
  await page.getByRole('button', { name: ALERT_SAVE }).click()
  await settle(page)
  await page.getByText(SIDE_LABELS.buy, { exact: true }).click()
  await page.getByText(WHEN_LABELS.above, { exact: true }).click()
  // Five per cent over, rounded the same way: 7,234,000 gives 7,595,700, entered as 7596000. It
  // stays in the form unsaved.
  await page.getByPlaceholder(ALERT_PRICE_LABEL).fill(String(Math.round((buy * 1.05) / 1_000) * 1_000))
  await page.waitForTimeout(3_500)
  await page.screenshot({ path: `${out}/alerts.png` })
  await page.close()
}
