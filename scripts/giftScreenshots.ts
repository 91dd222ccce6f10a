/**
 * The gift screens: the form filled in, its confirmation, the gift waiting on the recipient's
 * dashboard, and the sender's list once it was accepted; called by screenshots.ts with its running server.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { ACCEPT, DONE, LIST_TITLE, NOTE_LABEL, OUTGOING, RECIPIENT_LABEL, SEND_ACTION } from '../src/lib/texts/giftTexts.ts'
import { call, freshPhone, signInAs, signUp, topUp } from '../e2e/support/protocol.ts'

/**
 * Plays both sides of one gift in two pages. The sender gets gold over the API, fills in and
 * confirms the form, and the recipient then accepts on their own dashboard. The sender's page
 * stays open meanwhile and returns for the list only after the acceptance has gone through, so the
 * order of the two halves decides what the last picture shows.
 */
export async function shootGiftScreens(browser: Browser, api: APIRequestContext, base: string, out: string, settle: (page: Page) => Promise<void>) {
  const sender = await signUp(api, freshPhone(), 'سارا محمدی')
  await topUp(api, sender, 10_000_000)
  const { your_shopping } = await call(api, 'buy_gold_page', {}, sender.userToken)
  // Separators are stripped because Number gives NaN for "7,234,000"; the plain number goes back
  // with the purchase as the price it was based on.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  await call(api, 'buy_gold', { money: 6_000_000, weight: '', Last_updated_price: price, request_id: crypto.randomUUID() }, sender.userToken)
  // Kept in a variable because the sender types this same number into the form; the recipient is
  // registered before the gift is sent.
  const recipientPhone = freshPhone()
  const recipient = await signUp(api, recipientPhone, 'مریم احمدی')

  const options = { viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' }
  // Each browser.newPage opens a context of its own, so sender and recipient stay signed in side
  // by side without sharing storage.
  const page = await browser.newPage(options)
  await signInAs(page, sender)
  await page.goto(`${base}/gift`)
  await settle(page)
  await page.getByLabel(RECIPIENT_LABEL).fill(recipientPhone)
  await page.getByPlaceholder('وزن طلا').fill('0.25')
  await page.getByLabel(NOTE_LABEL).fill('تولدت مبارک! یک یادگاری کوچک برای روزهای خوب')
  await page.screenshot({ path: `${out}/gift.png` })
  await page.getByRole('button', { name: SEND_ACTION }).click()
  // Time for the confirmation to finish opening before it is pictured.
  await page.waitForTimeout(700)
  await page.screenshot({ path: `${out}/gift-confirm.png` })
  // The form's button and the dialog's share one label, so the search is narrowed to the dialog;
  // unscoped, the click could match both and fail.
  await page.locator('.ant-modal').getByRole('button', { name: SEND_ACTION }).click()
  await page.getByRole('button', { name: DONE }).click()

  const other = await browser.newPage(options)
  await signInAs(other, recipient)
  await other.goto(`${base}/home`)
  await other.locator('.home-gifts__waiting').waitFor()
  await settle(other)
  await other.screenshot({ path: `${out}/home-gift.png` })
  await other.getByRole('button', { name: ACCEPT }).click()
  // The waiting card leaving the page is the sign that the acceptance was handled; closing
  // straight after the click could cut the request short.
  await other.locator('.home-gifts__waiting').waitFor({ state: 'detached' })
  await other.close()

  await page.goto(`${base}/home`)
  await page.getByRole('button', { name: LIST_TITLE }).click()
  await page.getByText(OUTGOING, { exact: true }).click()
  await settle(page)
  await page.screenshot({ path: `${out}/gifts.png` })
  await page.close()
}
