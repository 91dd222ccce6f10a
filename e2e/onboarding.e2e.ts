import { expect, test, type Page } from '@playwright/test'
import { USER_STORAGE_KEY } from '../src/lib/constants.ts'
import { E2E_OTP } from './support/server.ts'

/** The splash waits five seconds before it moves on; leave room for the version request too. */
const PAST_SPLASH = { timeout: 12_000 }

/** Any code but the one the server is fixed to. */
const WRONG_CODE = E2E_OTP.split('').reverse().join('')

/** A number of its own for each test, so the tests share the server's database without meeting. */
function freshPhone(): string {
  return `0912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
}

function toast(page: Page, text: string) {
  return page.locator('.ant-message-notice').filter({ hasText: text })
}

/** Taps "ادامه" and waits until the slide change has completed, so the next tap acts on the new slide. */
async function continueToNextSlide(page: Page, dot: string): Promise<void> {
  await page.getByRole('button', { name: 'ادامه' }).click()
  await expect(page.getByRole('button', { name: dot })).toHaveAttribute('aria-current', 'true')
}

function savedUser(page: Page) {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, USER_STORAGE_KEY)
}

test('a new user goes from the splash through sign-in and registration to the dashboard, where a relaunch returns', async ({
  page,
}) => {
  const phone = freshPhone()

  await page.goto('/')
  await expect(page.getByText('ورژن 1.0.0')).toBeVisible()
  await expect(page).toHaveURL(/\/intro$/, PAST_SPLASH)

  await expect(page.getByRole('heading', { name: 'خرید طلا با هر میزان میزان مبلغ' })).toBeInViewport()
  await continueToNextSlide(page, 'اسلاید ۲ از ۳')
  await expect(page.getByRole('heading', { name: 'تحویل حضوری امن در هر کجا' })).toBeInViewport()
  await continueToNextSlide(page, 'اسلاید ۳ از ۳')
  await expect(page.getByRole('heading', { name: 'سرمایه گذاری امن در کیف پول طلایی' })).toBeInViewport()
  await page.getByRole('button', { name: 'ادامه' }).click()
  await expect(page).toHaveURL(/\/phone$/)

  await page.getByPlaceholder('شماره همراه').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await expect(page).toHaveURL(new RegExp(`/verify/${phone}$`))
  await expect(page.getByText(`کد ارسال شده به شماره ${phone} را وارد کنید`)).toBeVisible()
  await expect(page.getByRole('timer')).toHaveText('02:00')

  // The boxes have the focus from the start; the fourth digit sends the code.
  await page.keyboard.type(E2E_OTP)
  await expect(page).toHaveURL(new RegExp(`/register/${phone}$`))

  await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا محمدی')
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(page).toHaveURL(/\/home$/)
  const saved = await savedUser(page)
  expect(saved?.userId).toEqual(expect.any(Number))
  expect(saved?.userToken).toMatch(/.{20,}/)

  await page.goto('/')
  await expect(page.getByText('ورژن 1.0.0')).toBeVisible()
  await expect(page).toHaveURL(/\/home$/, PAST_SPLASH)
})

test('a refused number and a wrong code show their toasts and keep what was typed', async ({ page }) => {
  await page.goto('/phone')
  const field = page.getByPlaceholder('شماره همراه')
  const sendCode = page.getByRole('button', { name: 'ارسال کد' })

  // Refused on the phone itself: ten digits.
  await field.fill('0912345678')
  await sendCode.click()
  await expect(toast(page, 'شماره را بصورت صحیح وارد کنید')).toBeVisible()
  await expect(page).toHaveURL(/\/phone$/)
  await expect(field).toHaveValue('0912345678')

  const phone = freshPhone()
  await field.fill(phone)
  await sendCode.click()
  await expect(page).toHaveURL(new RegExp(`/verify/${phone}$`))
  await page.keyboard.type(WRONG_CODE)
  await expect(toast(page, 'کد وارد شده صحیح نیست')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/verify/${phone}$`))
  await expect(page.locator('.otp-input__box')).toHaveText(WRONG_CODE.split(''))
})

test('the splash carries on once the retry of a failed version request succeeds', async ({ page, request }) => {
  // A status the runner answers with its retry dialog; a dropped connection the browser would quietly retry itself.
  const fault = await request.post('/__faults', { data: { count: 1, status: 503 } })
  expect(fault.ok()).toBe(true)

  await page.goto('/')
  const dialog = page.locator('.ant-modal').filter({ hasText: 'سرویس در دسترس نیست' })
  await expect(dialog).toBeVisible()
  await expect(page).toHaveURL(/\/$/)

  await dialog.getByRole('button', { name: 'تلاش مجدد' }).click()
  await expect(dialog).toBeHidden()
  await expect(page).toHaveURL(/\/intro$/, PAST_SPLASH)
})

test('a registration the server no longer takes stays on the registration screen and says why', async ({ page }) => {
  // No code proved this number (as when the ten minutes after the code have passed): the server refuses in words.
  const phone = freshPhone()
  await page.goto(`/register/${phone}`)
  await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا محمدی')
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(toast(page, 'مهلت ثبت نام به پایان رسیده یا شماره تایید نشده است')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`/register/${phone}$`))
  await expect(page.getByPlaceholder('نام و نام خانوادگی')).toHaveValue('سارا محمدی')
})
