import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { addCard, freshPhone, signInAs, signUp, TEST_CARD, topUp } from './support/protocol.ts'
import { quotedMoney, shownToman } from './support/quotedMoney.ts'

// The reference server fails the next API request with a 500 before doing anything, so the app
// offers its retry dialog; the retry must then act on the screen exactly as a first answer does.

const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')

/**
 * A count of 1 fails the submission but leaves the retry to be answered normally.
 */
async function failNextRequest(request: APIRequestContext): Promise<void> {
  const fault = await request.post('/__faults', { data: { count: 1, status: 500 } })
  expect(fault.ok()).toBe(true)
}

/**
 * Waiting for the server-error text first proves that the fault reached the app before the retry
 * is clicked.
 */
async function retry(page: Page): Promise<void> {
  await expect(dialog(page).getByText('خطای داخلی سرور')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
}

/**
 * A loading request still under way could use up the fault meant for the submission, so both the
 * loading bar and the network must be quiet.
 */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')
}

// Runs after a failed test too, so a fault armed but not spent does not reach the next one.
test.afterEach(async ({ request }) => {
  await request.delete('/__faults')
})

/** What the screen said before the press, for the outcome to hold the answer to. */
interface Seen {
  /** The money the quote dialog said the buy costs. */
  paid?: number
}

interface RetryCase {
  name: string
  /** Brings a signed-in user to the moment before the press whose request fails. */
  arrange(page: Page, request: APIRequestContext): Promise<Seen>
  /** The press that sends the request. */
  send(page: Page): Promise<void>
  /** What the screen shows once the retried request is answered, as a first answer shows it. */
  outcome(page: Page, seen: Seen): Promise<void>
}

const CARD = TEST_CARD
const cardDrawer = (page: Page) => page.locator('.add-card-drawer .ant-drawer-content')

const CASES: RetryCase[] = [
  {
    name: 'a trade shows its success, once',
    async arrange(page, request) {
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
      return { paid: await quotedMoney(page) }
    },
    send: (page) => dialog(page).getByRole('button', { name: 'تایید' }).click(),
    async outcome(page, { paid = 0 }) {
      await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
      await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
      await page.unroute('**/api/buy_gold_page')
      await expect(page).toHaveURL(/\/home$/)
      await expect(page.locator('.assets-summary__number').nth(1)).toHaveText(shownToman(5_000_000 - paid))
      await expect(page.locator('.latest-trades__row')).toHaveCount(1)
    },
  },
  {
    name: 'a withdrawal shows its success and clears the form, once',
    async arrange(page, request) {
      const user = await signUp(request, freshPhone(), 'کاربر آزمون')
      await topUp(request, user, 500_000)
      await addCard(request, user)
      await signInAs(page, user)
      await page.goto('/settlement')
      await settle(page)
      await page.getByPlaceholder('مبلغ برداشت').fill('100000')
      await page.locator('.card-tile').first().click()
      return {}
    },
    send: (page) => page.getByRole('button', { name: 'ثبت برداشت' }).click(),
    async outcome(page) {
      await expect(dialog(page).getByText('درخواست برداشت برای شما ثبت شد')).toBeVisible()
      await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
      await expect(page.getByPlaceholder('مبلغ برداشت')).toHaveValue('')
      // The only card stays the chosen one for the next withdrawal.
      await expect(page.locator('.card-tile--selected')).toHaveCount(1)
      await page.reload()
      await expect(page.locator('.wallet-balance__number')).toHaveText(/^400,?000$/)
    },
  },
  {
    name: 'a card add closes the drawer and lists the card',
    async arrange(page, request) {
      await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
      await page.goto('/cards')
      await expect(page.getByText('موردی یافت نشد')).toBeVisible()
      await settle(page)
      await page.getByRole('button', { name: 'افزودن کارت' }).click()
      const drawer = cardDrawer(page)
      await drawer.getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill(CARD.user_name)
      await drawer.getByPlaceholder('ملی ، ملت ، ...').fill(CARD.bank_name)
      await drawer.getByPlaceholder('شماره حساب').fill(CARD.hesab_number)
      await drawer.getByPlaceholder('شماره کارت').fill(CARD.cart_number)
      await drawer.getByPlaceholder('IR -').fill(CARD.shaba_number)
      return {}
    },
    send: (page) => cardDrawer(page).getByRole('button', { name: 'ثبت کارت' }).click(),
    async outcome(page) {
      await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
      await expect(cardDrawer(page)).toBeHidden()
      await expect(page.locator('.card-tile')).toHaveCount(1)
    },
  },
  {
    name: 'a top-up opens the gateway',
    async arrange(page, request) {
      await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
      await page.goto('/wallet')
      await settle(page)
      await page.getByPlaceholder('مبلغ واریز').fill('200000')
      return {}
    },
    send: (page) => page.getByRole('button', { name: 'ثبت واریز' }).click(),
    async outcome(page) {
      await expect(page).toHaveURL(/\/gateway\//)
      await expect(page.getByText('200,000 تومان')).toBeVisible()
    },
  },
]

for (const { name, arrange, send, outcome } of CASES) {
  test(`retried from the dialog, ${name}`, async ({ page, request }) => {
    const seen = await arrange(page, request)
    await failNextRequest(request)
    await send(page)
    await retry(page)
    await outcome(page, seen)
  })
}
