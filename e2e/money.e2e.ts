import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { formatToman } from '../server/src/money.ts'
import { readNumber } from '../src/lib/numbers.ts'
import { freshPhone, openReply, sealReply, signInAs, signUp, topUp } from './support/protocol.ts'
import { quotedMoney } from './support/quotedMoney.ts'

/** Whole Toman grouped in threes, with at most a Rial after the point: how the server writes money to show. */
const SHOWN_MONEY = /^\d{1,3}(,\d{3})*(\.\d)?$/

/** The dashboard's four figures, in the order it shows them. */
function dashboard(page: Page) {
  const figure = (index: number) => page.locator('.assets-summary__number').nth(index)
  return { total: figure(0), cash: figure(1), gold: figure(2), price: page.locator('.price-tile--buy .price-tile__number') }
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')

/** Waits until the trade screen's first page reply is in, so typing converts. */
async function waitForPrice(page: Page): Promise<void> {
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')
}

/** Asks for the quote and confirms it; gives the quote's money. */
async function confirmTrade(page: Page, button: 'خرید' | 'فروش', confirmTitle: string): Promise<number> {
  await page.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog(page).getByText(confirmTitle)).toBeVisible()
  const money = await quotedMoney(page)
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  return money
}

test('a new user tops up through the gateway, buys by amount and sells by weight', async ({ page, request }, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  await page.goto('/home')
  await expect(dashboard(page).price).toHaveText(/^\d{1,3}(,\d{3})+$/)
  await expect(dashboard(page).cash).toHaveText('0')
  await expect(dashboard(page).total).toHaveText('0')
  await expect(page.getByText('موردی یافت نشد')).toBeVisible()
  await shoot(page, testInfo, 'home-empty')

  // Top-up: the app hands its view to the gateway page, which pays and leads back to the dashboard.
  await page.getByRole('button', { name: 'شارژ کیف پول' }).click()
  await expect(page.getByRole('heading', { name: 'شارژ کیف پول' })).toBeVisible()
  await page.getByPlaceholder('مبلغ واریز').fill('10000000')
  await expect(page.getByPlaceholder('مبلغ واریز')).toHaveValue('10,000,000')
  await shoot(page, testInfo, 'wallet')
  await page.getByRole('button', { name: 'ثبت واریز' }).click()
  await expect(page).toHaveURL(/\/gateway\//)
  await expect(page.getByText('10,000,000 تومان')).toBeVisible()
  await page.getByRole('button', { name: 'پرداخت' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(dashboard(page).cash).toHaveText('10,000,000')
  await expect(dashboard(page).total).toHaveText('10,000,000')

  // Buy by amount: the screen computes from the price and fee texts the server wrote.
  await page.getByRole('button', { name: 'خرید طلای آبشده' }).click()
  await waitForPrice(page)
  await expect(page.locator('.trade-wallet__number')).toHaveText('10,000,000')
  await expect(page.locator('.trade-price .trade-price__number')).toHaveText(/^\d{1,3}(,\d{3})+$/)
  await page.getByPlaceholder('مبلغ خرید').fill('1000000')
  await expect(page.getByPlaceholder('وزن طلا')).toHaveValue(/^0\.\d{1,3}$/)
  // Beside the amount: only whole milligrams are bought, and what they cost is what is taken.
  await expect(page.locator('[data-test="amount-note"]')).toContainText(/برداشت از کیف پول: \d{3},\d{3} تومان/)
  await shoot(page, testInfo, 'buy-typed')
  const paid = await confirmTrade(page, 'خرید', 'خرید نهایی شود؟')
  expect(paid).toBeLessThanOrEqual(1_000_000)
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  await expect(dialog(page).getByText('شما میتوانید به صورت حضوری اقدام به دریافت طلای خود نمایید')).toBeVisible()
  await shoot(page, testInfo, 'buy-success')
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()

  await expect(page).toHaveURL(/\/home$/)
  await expect(dashboard(page).cash).toHaveText(formatToman(10_000_000 - paid))
  await expect(dashboard(page).total).toHaveText(/^9,\d{3},\d{3}$/)
  const bought = Number(await dashboard(page).gold.textContent())
  expect(bought).toBeGreaterThan(0.19)
  const rows = page.locator('.latest-trades__row')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('خرید طلا')
  await expect(rows.first()).toContainText(`${bought} گرم`)
  await shoot(page, testInfo, 'home-after-buy')

  // Sell by weight.
  await page.getByRole('button', { name: 'فروش طلای آبشده' }).click()
  await waitForPrice(page)
  await expect(page.locator('.balance-header')).toContainText(String(bought))
  await page.getByPlaceholder('وزن طلا').fill('0.05')
  await expect(page.getByPlaceholder('مبلغ فروش')).toHaveValue(/^2\d\d,\d{3}$/)
  await shoot(page, testInfo, 'sale-typed')
  await confirmTrade(page, 'فروش', 'فروش نهایی شود؟')
  await expect(dialog(page).getByText('فروش طلا با موفقیت انجام شد')).toBeVisible()
  // It states what was sold, and nothing more: the sale has no note.
  await expect(dialog(page).locator('.quote-figures__row[data-figure="weight"] .quote-figures__value')).toHaveText('0.05')
  await expect(dialog(page).locator('.trade-done__note')).toHaveCount(0)
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()

  await expect(page).toHaveURL(/\/home$/)
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('فروش طلا')
  await expect(rows.first()).toContainText('0.05 گرم')
  await expect(dashboard(page).gold).toHaveText(String(Math.round((bought - 0.05) * 1000) / 1000))
  await expect(dashboard(page).cash).toHaveText(SHOWN_MONEY)
  expect(readNumber(await dashboard(page).cash.textContent())).toBeGreaterThan(9_200_000)
  await shoot(page, testInfo, 'home-after-sale')
})

test('a trade below the minimum is stopped on the screen, and one typed at a stale price is quoted and carried out at the live one', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 1_000_000)
  await signInAs(page, user)
  await page.goto('/home')
  await page.getByRole('button', { name: 'خرید طلای آبشده' }).click()
  await waitForPrice(page)

  await page.getByPlaceholder('مبلغ خرید').fill('9999')
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await expect(page.getByText('حداقل مبلغ خرید 10,000 تومان میباشد')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
  await shoot(page, testInfo, 'buy-minimum')

  // The replies are enciphered, so the test deciphers the live page reply, marks its price 10%
  // down, written as the server writes it, and hands the screen that copy: the screen now shows
  // a price the server no longer offers, and the confirmation must show the server's own.
  let livePrice = 0
  await page.route('**/api/buy_gold_page', async (route) => {
    const response = await route.fetch()
    const reply = openReply(await response.text())
    livePrice = readNumber(reply.your_shopping)
    await route.fulfill({ response, body: sealReply({ ...reply, your_shopping: formatToman(Math.round(livePrice * 0.9)) }) })
  })
  await page.goBack()
  await page.getByRole('button', { name: 'خرید طلای آبشده' }).click()
  await waitForPrice(page)
  const stalePrice = readNumber(await page.locator('.trade-price .trade-price__number').textContent())
  await page.getByPlaceholder('مبلغ خرید').fill('100000')
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  const quoted = dialog(page).locator('.quote-figures__row[data-figure="price"] .quote-figures__now .quote-figures__value')
  await expect(quoted).toBeVisible()
  const quotedPrice = readNumber(await quoted.textContent())
  const paid = await quotedMoney(page)
  // The live price may have ticked since the page was fetched, by far less than the 10% mark-down.
  expect(Math.abs(quotedPrice - livePrice)).toBeLessThan(livePrice * 0.02)
  expect(quotedPrice).not.toBe(stalePrice)
  await shoot(page, testInfo, 'buy-stale-price')
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(dashboard(page).cash).toHaveText(formatToman(1_000_000 - paid))
})

test('a trade whose reply was lost is carried out once when the retry dialog sends it again', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 5_000_000)
  await signInAs(page, user)
  await page.goto('/home')
  await page.getByRole('button', { name: 'خرید طلای آبشده' }).click()
  await waitForPrice(page)

  // The server carries the first attempt out, but its answer never reaches the app.
  await page.route('**/api/buy_gold', async (route) => {
    await route.fetch()
    await route.abort('internetdisconnected')
  }, { times: 1 })
  await page.getByPlaceholder('مبلغ خرید').fill('1000000')
  const paid = await confirmTrade(page, 'خرید', 'خرید نهایی شود؟')
  await expect(dialog(page).getByText('دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید')).toBeVisible()
  await shoot(page, testInfo, 'buy-retry')

  const resent = page.waitForResponse('**/api/buy_gold')
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
  expect((await resent).ok()).toBe(true)
  // The retry's reply reaches the screen as a first reply would.
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()

  await expect(page).toHaveURL(/\/home$/)
  await expect(dashboard(page).cash).toHaveText(formatToman(5_000_000 - paid))
  await expect(page.locator('.latest-trades__row')).toHaveCount(1)
})

test('the buy screen computes with the price and fee texts the server writes, and shows a part-Toman balance unchanged', async ({ page, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  // A fixed page record in the server's own writing, so the conversion below has one right answer.
  const record = { cash_wallet: formatToman(1_234_567.5), your_shopping: formatToman(4_950_000), karmozd: formatToman(50_000) }
  await page.route('**/api/buy_gold_page', async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, body: sealReply({ ...openReply(await response.text()), ...record }) })
  })
  await page.goto('/buy')
  await waitForPrice(page)
  await expect(page.locator('.trade-price .trade-price__number')).toHaveText('4,950,000')
  await expect(page.locator('.trade-wallet__number')).toHaveText('1,234,567.5')
  // 1,000,000 at 4,950,000 + 50,000 a gram: left out, the fee would give 0.202.
  await page.getByPlaceholder('مبلغ خرید').fill('1000000')
  await expect(page.getByPlaceholder('وزن طلا')).toHaveValue('0.2')
  await page.getByPlaceholder('وزن طلا').fill('0.3')
  await expect(page.getByPlaceholder('مبلغ خرید')).toHaveValue('1,500,000')
})
