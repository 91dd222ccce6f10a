/*
 * Checks what the buy screen tells the user when a trade's reply is unclear or its price polls
 * fail. Both tests open the screen with a funded new user and bring up the confirmation, while
 * intercepted requests supply the trouble: one reply is altered on its way back, and polls are cut
 * off before they reach the server.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhone, openReply, sealReply, signInAs, signUp, topUp } from './support/protocol.ts'
import { quotedMoney, shownToman } from './support/quotedMoney.ts'

const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
const RETRY_TITLE = 'مشکلی پیش آمده است.'

/**
 * The waits at the end let the first load finish, so routes added afterwards meet only the later
 * polls.
 */
async function openBuyScreen(page: Page, cash: number, request: Parameters<typeof signUp>[0]): Promise<void> {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, cash)
  await signInAs(page, user)
  await page.goto('/buy')
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')
}

async function openConfirmation(page: Page): Promise<void> {
  await page.getByPlaceholder('مبلغ خرید').fill('1000000')
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await expect(dialog(page).getByText('خرید نهایی شود؟')).toBeVisible()
}

test('a trade answered with neither success nor refusal says so, shows the new balance and leads to the history', async ({ page, request }) => {
  await openBuyScreen(page, 5_000_000, request)
  // The server carries the trade out; the app receives a status it does not know.
  await page.route('**/api/buy_gold', async (route) => {
    // The request really goes to the server, so the balance and history change. Only the status is
    // replaced; the reply is opened and sealed again so the app can still read it.
    const response = await route.fetch()
    await route.fulfill({ response, body: sealReply({ ...openReply(await response.text()), status: 'pending' }) })
  }, { times: 1 })
  await openConfirmation(page)
  // Read before confirming, since the dialog that shows the quote is gone afterwards.
  const paid = await quotedMoney(page)
  await dialog(page).getByRole('button', { name: 'تایید' }).click()

  await expect(dialog(page).getByText('نتیجه درخواست روشن نیست')).toBeVisible()
  await expect(dialog(page).getByText('خرید نهایی شود؟')).toHaveCount(0)
  await expect(page.locator('.trade-wallet__number')).toHaveText(shownToman(5_000_000 - paid))
  await dialog(page).getByRole('button', { name: 'مشاهده تاریخچه' }).click()
  await expect(page).toHaveURL(/\/history$/)
  await expect(page.locator('.trade-row')).toHaveCount(1)
})

test('failing polls leave the trade confirmation open, and the retry dialog comes once per spell when none is open', async ({ page, request }) => {
  // The five waits below may take 15 seconds each, 75 in all.
  test.setTimeout(90_000)
  await openBuyScreen(page, 5_000_000, request)
  let failed = 0
  await page.route('**/api/buy_gold_page', async (route) => {
    failed += 1
    await route.abort('internetdisconnected')
  })

  await openConfirmation(page)
  // Two failures, so the confirmation is shown to outlast more than a single missed poll.
  await expect.poll(() => failed, { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
  await expect(dialog(page).getByText('خرید نهایی شود؟')).toBeVisible()
  await expect(page.getByText(RETRY_TITLE)).toHaveCount(0)

  await dialog(page).locator('.ant-modal-close').click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(dialog(page).getByText(RETRY_TITLE)).toBeVisible({ timeout: 15_000 })
  await dialog(page).locator('.ant-modal-close').click()
  await expect(dialog(page)).toHaveCount(0)

  // Counted from after the dialog was dismissed: if 4 polls had failed by then, the sixth failure
  // must still bring no new dialog.
  const before = failed
  await expect.poll(() => failed, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2)
  await expect(dialog(page)).toHaveCount(0)

  // An answered poll ends the spell; a later failure may ask again.
  await page.unroute('**/api/buy_gold_page')
  // An aborted request yields no response, so this waits for a poll the server has answered.
  await page.waitForResponse('**/api/buy_gold_page', { timeout: 15_000 })
  await page.route('**/api/buy_gold_page', (route) => route.abort('internetdisconnected'))
  await expect(dialog(page).getByText(RETRY_TITLE)).toBeVisible({ timeout: 15_000 })
})
