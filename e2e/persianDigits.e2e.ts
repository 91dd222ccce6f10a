import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { WEIGHT_MESSAGES } from '../src/lib/numbers.ts'
import { freshPhone } from './support/protocol.ts'
import { quotedMoney, shownToman } from './support/quotedMoney.ts'
import { E2E_OTP } from './support/server.ts'

/** The text as a Persian keyboard writes it. */
function persian(text: string): string {
  return text.replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(digit)))
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')

/** Types as a phone's keyboard does, one key at a time, into the field that has the focus. */
async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder)
  await field.click()
  await field.pressSequentially(text)
}

async function waitForPrice(page: Page): Promise<void> {
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')
}

/** Confirms the quote; gives its money. */
async function confirmTrade(page: Page, button: 'خرید' | 'فروش', success: string): Promise<number> {
  await page.getByRole('button', { name: button, exact: true }).click()
  const money = await quotedMoney(page)
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  await expect(dialog(page).getByText(success)).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(page).toHaveURL(/\/home$/)
  return money
}

test('a first visit typed wholly in Persian digits: phone, code, top-up, a buy by amount and a sale by weight', async ({ page }, testInfo) => {
  const phone = freshPhone()
  await page.goto('/phone')
  await typeInto(page, 'شماره همراه', persian(phone))
  await expect(page.getByPlaceholder('شماره همراه')).toHaveValue(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await expect(page).toHaveURL(new RegExp(`/verify/${phone}$`))

  // The second digit typed wrong, tapped, cleared and typed again: the other boxes keep their digits.
  const [first, second, third, fourth] = persian(E2E_OTP).split('')
  const boxes = page.locator('.otp-input__box')
  const wrong = second === '۹' ? '۸' : '۹'
  await page.keyboard.type(`${first}${wrong}${third}`)
  await expect(boxes).toHaveText([E2E_OTP[0]!, String('۰۱۲۳۴۵۶۷۸۹'.indexOf(wrong)), E2E_OTP[2]!, ''])
  // The boxes lie under the one invisible field, so the tap lands on the field over the second box.
  await boxes.nth(1).click({ force: true })
  await page.keyboard.press('Backspace')
  await expect(boxes).toHaveText([E2E_OTP[0]!, '', E2E_OTP[2]!, ''])
  await expect(boxes.nth(1)).toHaveClass(/otp-input__box--active/)
  await shoot(page, testInfo, 'code-box-mended')
  await page.keyboard.type(`${second}${fourth}`)
  await expect(page).toHaveURL(new RegExp(`/register/${phone}$`))
  await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا محمدی')
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(page).toHaveURL(/\/home$/)

  // Top-up, with the Persian thousands separator.
  await page.getByRole('button', { name: 'شارژ کیف پول' }).click()
  await typeInto(page, 'مبلغ واریز', '۱۰٬۰۰۰٬۰۰۰')
  await expect(page.getByPlaceholder('مبلغ واریز')).toHaveValue('10,000,000')
  await page.getByRole('button', { name: 'ثبت واریز' }).click()
  await expect(page).toHaveURL(/\/gateway\//)
  await expect(page.getByText('10,000,000 تومان')).toBeVisible()
  await page.getByRole('button', { name: 'پرداخت' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText('10,000,000')

  // A buy by amount.
  await page.getByRole('button', { name: 'خرید طلای آبشده' }).click()
  await waitForPrice(page)
  await typeInto(page, 'مبلغ خرید', '۱۰۰۰۰۰۰')
  await expect(page.getByPlaceholder('مبلغ خرید')).toHaveValue('1,000,000')
  await expect(page.getByPlaceholder('وزن طلا')).toHaveValue(/^0\.\d{1,3}$/)
  const paid = await confirmTrade(page, 'خرید', 'خرید طلا با موفقیت انجام شد')
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText(shownToman(10_000_000 - paid))

  // A sale by weight: a comma is refused with its reason, the Persian decimal sign is read.
  await page.getByRole('button', { name: 'فروش طلای آبشده' }).click()
  await waitForPrice(page)
  const weight = page.getByPlaceholder('وزن طلا')
  await typeInto(page, 'وزن طلا', '۰،۰۵')
  await expect(page.locator('.number-field__error').filter({ hasText: WEIGHT_MESSAGES.comma })).toBeVisible()
  await expect(weight).toHaveAttribute('aria-invalid', 'true')
  await shoot(page, testInfo, 'sale-weight-refused')
  // Read as no weight, as a cleared box is, never as 5 grams.
  await expect(page.getByPlaceholder('مبلغ فروش')).toHaveValue('0')
  await weight.fill('')
  await typeInto(page, 'وزن طلا', '۰٫۰۵')
  await expect(weight).not.toHaveAttribute('aria-invalid')
  await expect(page.getByPlaceholder('مبلغ فروش')).toHaveValue(/^2\d\d,\d{3}$/)
  await confirmTrade(page, 'فروش', 'فروش طلا با موفقیت انجام شد')
  const rows = page.locator('.latest-trades__row')
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText('فروش طلا')
  await expect(rows.first()).toContainText('0.05 گرم')
})
