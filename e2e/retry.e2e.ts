import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { call, freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'
import { quotedMoney, shownToman } from './support/quotedMoney.ts'

// The reference server fails the next API request with a 500 before doing anything, so the app
// offers its retry dialog; the retry must then act on the screen exactly as a first answer does.

const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')

async function failNextRequest(request: APIRequestContext): Promise<void> {
  const fault = await request.post('/__faults', { data: { count: 1, status: 500 } })
  expect(fault.ok()).toBe(true)
}

async function retry(page: Page): Promise<void> {
  await expect(dialog(page).getByText('خطای داخلی سرور')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
}

async function settle(page: Page): Promise<void> {
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')
}

test.afterEach(async ({ request }) => {
  await request.delete('/__faults')
})

test('a trade retried from the dialog shows its success, once', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 5_000_000)
  await signInAs(page, user)
  await page.goto('/buy')
  await settle(page)
  // The screen's poll is held back, so the fault meets the trade and nothing else.
  await page.route('**/api/buy_gold_page', () => undefined)

  await page.getByPlaceholder('مبلغ خرید').fill('1000000')
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await expect(dialog(page).getByText('خرید نهایی شود؟')).toBeVisible()
  const paid = await quotedMoney(page)
  await failNextRequest(request)
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  await retry(page)
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()

  await page.unroute('**/api/buy_gold_page')
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText(shownToman(5_000_000 - paid))
  await expect(page.locator('.latest-trades__row')).toHaveCount(1)
})

test('a withdrawal retried from the dialog shows its success and clears the form, once', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 500_000)
  const card = { user_name: 'کاربر آزمون', bank_name: 'ملت', hesab_number: '1234567890', cart_number: '6037991234567893', shaba_number: 'IR050170000000123456789012' }
  await call(request, 'users_carts', { action: 'add', ...card, request_id: `card-${Date.now()}` }, user.userToken)
  await signInAs(page, user)
  await page.goto('/settlement')
  await settle(page)

  await page.getByPlaceholder('مبلغ برداشت').fill('100000')
  await page.locator('.card-tile').first().click()
  await failNextRequest(request)
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await retry(page)
  await expect(dialog(page).getByText('درخواست برداشت برای شما ثبت شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(page.getByPlaceholder('مبلغ برداشت')).toHaveValue('')
  // The only card stays the chosen one for the next withdrawal.
  await expect(page.locator('.card-tile--selected')).toHaveCount(1)

  await page.reload()
  await expect(page.locator('.wallet-balance__number')).toHaveText(/^400,?000$/)
})

test('a card add retried from the dialog closes the drawer and lists the card', async ({ page, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  await page.goto('/cards')
  await expect(page.getByText('موردی یافت نشد')).toBeVisible()
  await settle(page)

  const drawer = page.locator('.add-card-drawer .ant-drawer-content')
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  await drawer.getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill('کاربر آزمون')
  await drawer.getByPlaceholder('ملی ، ملت ، ...').fill('ملت')
  await drawer.getByPlaceholder('شماره حساب').fill('1234567890')
  await drawer.getByPlaceholder('شماره کارت').fill('6037991234567893')
  await drawer.getByPlaceholder('IR -').fill('IR050170000000123456789012')
  await failNextRequest(request)
  await drawer.getByRole('button', { name: 'ثبت کارت' }).click()
  await retry(page)
  await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
  await expect(drawer).toBeHidden()
  await expect(page.locator('.card-tile')).toHaveCount(1)
})

test('a top-up retried from the dialog opens the gateway', async ({ page, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  await page.goto('/wallet')
  await settle(page)

  await page.getByPlaceholder('مبلغ واریز').fill('200000')
  await failNextRequest(request)
  await page.getByRole('button', { name: 'ثبت واریز' }).click()
  await retry(page)
  await expect(page).toHaveURL(/\/gateway\//)
  await expect(page.getByText('200,000 تومان')).toBeVisible()
})
