/**
 * A trade's receipt and its public verification page, a paid withdrawal's tracker, and the
 * banner of a paused payout on the dashboard and the withdrawal screen; called by screenshots.ts
 * with its running server and the database file it was started on.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { RECEIPT_TITLE, VERIFY_LINK } from '../src/lib/texts/receiptTexts.ts'
import { openWithdrawalOf, operatorOn } from '../e2e/support/operator.ts'
import { addCard, freshPhone, requestWithdrawal, signInAs, signUp, topUp } from '../e2e/support/protocol.ts'

/**
 * Follows one user through a purchase, a withdrawal and a payout pause, with the browser showing
 * what the API and the operator have changed. The purchase is made on screen because its receipt
 * is reached from there; the withdrawal is requested over the API and settled by the operator
 * before its tracker is opened. The pause comes last, once the withdrawal is paid, and is lifted
 * again whatever happens to the pictures.
 */
export async function shootProofScreens(browser: Browser, api: APIRequestContext, base: string, dbFile: string, out: string, settle: (page: Page) => Promise<void>) {
  const operator = operatorOn(dbFile)
  const phone = freshPhone()
  const user = await signUp(api, phone, 'سارا محمدی')
  await topUp(api, user, 20_000_000)
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  await signInAs(page, user)

  await page.goto(`${base}/buy`)
  await settle(page)
  await page.getByPlaceholder('مبلغ خرید').fill('3500000')
  // Names match by substring unless exact is set, so other buttons containing this word would
  // match too.
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await page.getByRole('button', { name: 'تایید' }).click()
  await page.getByRole('button', { name: RECEIPT_TITLE }).click()
  await page.waitForURL(/\/receipt\//)
  await settle(page)
  await page.screenshot({ path: `${out}/receipt.png` })
  // Listening starts before the click, and the promise is awaited after it; a listener added
  // afterwards could miss the new tab.
  const opened = page.waitForEvent('popup')
  await page.getByRole('link', { name: VERIFY_LINK }).click()
  const proof = await opened
  await proof.setViewportSize({ width: 390, height: 844 })
  await settle(proof)
  await proof.screenshot({ path: `${out}/verification-page.png` })
  await proof.close()

  // The card is added first, as its result is an argument of the request. After the 3,500,000
  // purchase the 20,000,000 top-up still covers the 4,000,000 withdrawn.
  await requestWithdrawal(api, user, await addCard(api, user), 4_000_000)
  // The withdrawal's id is looked up by the user's phone number, then approved and paid in that
  // order before the history is opened, so the tracker shows it as paid.
  const id = await openWithdrawalOf(phone, operator)
  await operator('approve', id)
  await operator('pay', id, 'BANK-REF-7781')
  await page.goto(`${base}/history`)
  await settle(page)
  await page.getByText('تاریخچه کیف پول').click()
  // The wallet history also lists other movements, so the row is picked by its withdrawal text.
  await page.locator('.wallet-row__body').filter({ hasText: 'برداشت از کیف پول' }).click()
  await page.waitForURL(/\/withdrawal\//)
  await settle(page)
  await page.screenshot({ path: `${out}/withdrawal-tracker.png` })

  // The pause belongs to the whole server, not to this user, and carries the message to display.
  await operator('pause', 'payouts', 'واریز به کارت‌ها تا ساعت ۱۴ به دلیل به‌روزرسانی سامانه بانک انجام نمی‌شود')
  try {
    await page.goto(`${base}/home`)
    await settle(page)
    // The banner at the top, the disabled withdraw button saying why further down.
    await page.evaluate(() => window.scrollTo(0, document.querySelector('.service-banner')!.getBoundingClientRect().top - 16))
    await page.screenshot({ path: `${out}/service-banner.png` })
    await page.goto(`${base}/settlement`)
    await settle(page)
    await page.screenshot({ path: `${out}/settlement-paused.png` })
  } finally {
    // Runs even when a picture fails, since the caller's server would otherwise keep payouts
    // paused for whatever uses it next.
    await operator('resume', 'payouts')
  }
  await page.close()
}
