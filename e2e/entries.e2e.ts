/*
 * Types good and bad entries into the sign-in, top-up, trade, history filter and add-card screens,
 * and checks that a refused text stays in its box with the reason beside it or in a toast. Each
 * test takes a fresh phone, so balances and lists start empty and no test leans on another. Most
 * expected messages are imported from the contract and source modules, so rewording one there does
 * not break these checks. Screens are left to settle before figures are read from them or shots
 * are taken.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { BANKS_DISAGREE } from '@contract/bankPrefixes.ts'
import { NAME_NEEDS_LETTERS } from '@contract/personName.ts'
import { MONEY_MESSAGES, NUMBER_MESSAGES, WEIGHT_MESSAGES } from '../src/lib/numbers.ts'
import { FIGURE_LABELS } from '../src/lib/texts/quoteTexts.ts'
import { QUOTE_FIGURES } from '../src/lib/quoteFigures.ts'
import { expectAccessible } from './support/axe.ts'
import { E2E_OTP } from './support/server.ts'
import { freshPhone, openReply, signInAs, signUp, topUp } from './support/protocol.ts'

/**
 * Skips a modal that is still animating away, so the confirmation and the success dialog that
 * follows it are not both matched.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
/**
 * A toast on its way out is not counted, so a count of zero means that none is standing or
 * arriving.
 */
const toasts = (page: Page) => page.locator('.ant-message-notice:not([class*="-leave"])')
/** The refusal written under a number box. */
const refusal = (page: Page) => page.locator('.number-field__error')

/**
 * Waits for the network to go quiet and then for the loading bar to leave, so that typing does not
 * race with a price or balance still on its way. The second check also passes on a screen that has
 * no bar.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.loading-bar')).toBeHidden()
}

/** Waits for the opening animations to end, so the shot shows what stays. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // An empty list passes `every`, so a still page goes straight on. An animation that loops for
  // ever would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  // The name is also the file name in the test's output folder, so two shots of one test need
  // different names.
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

test('a code typed after a tap on the middle of the empty code row signs in; a name of digits alone is refused', async ({ page }) => {
  const phone = freshPhone()
  await page.goto('/phone')
  await page.getByPlaceholder('شماره همراه').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await expect(page).toHaveURL(/\/verify\//)

  // The tap lands between the second and third boxes; the digits still fill the row from the first.
  const row = page.locator('.otp-input')
  const box = (await row.boundingBox())!
  // The raw mouse presses the exact midpoint without Playwright's check of which element lies
  // there. A row starting at x 40 and 300 wide is tapped at x 190.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.keyboard.type(E2E_OTP)
  // The number has no account yet, so a right code leads to registration and not to the dashboard.
  await expect(page).toHaveURL(/\/register\//)

  const name = page.getByPlaceholder('نام و نام خانوادگی')
  // These are the digits 1234 in Persian form, which must count as digits just as Latin ones do.
  await name.fill('۱۲۳۴')
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(toasts(page).filter({ hasText: NAME_NEEDS_LETTERS })).toBeVisible()
  await expect(page).toHaveURL(/\/register\//)
  await expect(name).toHaveValue('۱۲۳۴')
  // A digit beside letters is accepted: the rule asks for letters and does not ban digits.
  await name.fill('سارا ۲')
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(page).toHaveURL(/\/home$/)
})

test('the top-up box refuses a minus sign, letters and an exponent under itself, keeping the text; a preset chip fills it', async ({
  page,
  request,
}, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر شارژ'))
  await page.goto('/wallet')
  await settled(page)
  const amount = page.getByPlaceholder('مبلغ واریز')

  // A lenient parser could let some of these through: `1e6` is 1,000,000 to `Number`, and the last
  // text is 20000.5 in Persian digits with the Persian decimal mark. The first has its minus at
  // the end, so the sign has to be noticed there and not just in front.
  for (const [typed, message] of [
    ['5081100-', NUMBER_MESSAGES.negative],
    ['۱۲۳abc', NUMBER_MESSAGES.notDigits],
    ['1e6', NUMBER_MESSAGES.notDigits],
    ['۲۰۰۰۰٫۵', MONEY_MESSAGES.decimal],
  ] as const) {
    await amount.fill('')
    // Typed key by key, so the box handles each keystroke as it would a person's, where `fill`
    // would set the whole text in one go.
    await amount.pressSequentially(typed)
    await expect(refusal(page)).toHaveText(message)
    await expect(amount).toHaveAttribute('aria-invalid', 'true')
    await amount.blur()
    // Only the last two characters are compared, `e6` for `1e6`, so separators put in earlier do
    // not matter. It follows the blur because leaving the box must not wipe the text either. The
    // tail enters the pattern unescaped, so a new case ending in a character with a pattern
    // meaning would have to be escaped.
    await expect(amount).toHaveValue(new RegExp(`${typed.slice(-2)}$`))
  }
  // The last refused amount is still in the box. Pressing the button must neither leave the page
  // nor add a toast to the message already under the box.
  await page.getByRole('button', { name: 'ثبت واریز' }).click()
  await expect(page).toHaveURL(/\/wallet$/)
  await expect(toasts(page)).toHaveCount(0)
  await shoot(page, testInfo, 'wallet-refused')
  await expectAccessible(page, 'top-up with a refused amount')

  // The chip replaces the refused text, which must clear the refusal with it.
  await page.getByRole('button', { name: '1,000,000 تومان' }).click()
  await expect(amount).toHaveValue('1,000,000')
  await expect(refusal(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: '1,000,000 تومان' })).toHaveAttribute('aria-pressed', 'true')
  await shoot(page, testInfo, 'wallet-preset')
  await page.getByRole('button', { name: 'ثبت واریز' }).click()
  await expect(page).toHaveURL(/\/gateway\//)
  await expect(page.getByText('1,000,000 تومان')).toBeVisible()
})

test('trade screens say one thing at a time below the header, state what a trade did, and sell all the gold in one tap', async ({
  page,
  request,
}, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر معامله')
  // Five million covers the purchase of one million made further down.
  await topUp(request, user, 5_000_000)
  await signInAs(page, user)

  // No gold yet: a comma is the weight box's own refusal; a weight past the balance says the balance is short.
  await page.goto('/sale')
  await settled(page)
  const weight = page.getByPlaceholder('وزن طلا')
  // A comma could be meant as a decimal mark or as a thousands mark, so the box refuses it and
  // does not pick a reading.
  await weight.pressSequentially('0,5')
  await expect(refusal(page)).toHaveText(WEIGHT_MESSAGES.comma)
  // `exact` is needed because the sell-all button's name also contains this word.
  await page.getByRole('button', { name: 'فروش', exact: true }).click()
  await expect(toasts(page)).toHaveCount(0)
  await expect(weight).toHaveValue('0,5')
  // Two grams is well formed, so the box has nothing to refuse and the balance check gets its
  // turn, speaking through a toast.
  await weight.fill('2')
  await expect(refusal(page)).toHaveCount(0)
  await page.getByRole('button', { name: 'فروش', exact: true }).click()
  // Given a list, `toHaveText` also checks the count: one toast, with this text.
  await expect(toasts(page)).toHaveText(['موجودی طلای شما کافی نیست'])
  // Beneath the header, once it has slid in: the title and the back arrow stay in sight.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  const header = (await page.locator('.header-page').boundingBox())!
  const shown = (await toasts(page).boundingBox())!
  // Positions run from the top of the window: with a header at y 0 and 56 high, the toast has to
  // start at 56 or lower.
  expect(shown.y).toBeGreaterThanOrEqual(header.y + header.height)
  await shoot(page, testInfo, 'sale-short')
  await expectAccessible(page, 'the sale screen with its sell-all button')

  // A buy, whose success dialog states the figures of the server's reply as they came.
  await page.goto('/buy')
  await settled(page)
  await page.getByPlaceholder('مبلغ خرید').pressSequentially('1000000')
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  // The wait starts before the confirming click and is awaited after it. Started later, it could
  // miss a quick reply and hang.
  const bought = page.waitForResponse('**/api/buy_gold')
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  const reply = openReply(await (await bought).text())
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  const figures = dialog(page).locator('.trade-done')
  await expect(figures.locator('dt')).toHaveText(QUOTE_FIGURES.map((figure) => FIGURE_LABELS.buy[figure]))
  // The values are listed by hand in the order of `QUOTE_FIGURES`, so a change of that order has
  // to be made here as well. They are compared without thousands separators, as the reply holds
  // them.
  await expect(figures.locator('.quote-figures__value')).toHaveText([String(reply.weight), String(reply.money), String(reply.price), String(reply.karmozd)])
  await shoot(page, testInfo, 'buy-done')
  await expectAccessible(page, 'the success dialog of a buy')
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(page).toHaveURL(/\/home$/)

  // All the gold in one tap.
  await page.goto('/sale')
  await settled(page)
  // `textContent` waits for the element but not for its final figure, which is why the screen is
  // settled first.
  const held = (await page.locator('.balance-header__number').textContent())!.trim()
  expect(Number(held)).toBe(reply.weight)
  await page.getByRole('button', { name: 'فروش تمام طلا' }).click()
  await expect(page.getByPlaceholder('وزن طلا')).toHaveValue(String(reply.weight))
  // At least one group of three must follow the first digits: `987,654` passes, while `987` or an
  // empty box does not.
  await expect(page.getByPlaceholder('مبلغ فروش')).toHaveValue(/^\d{1,3}(,\d{3})+$/)
  await page.getByRole('button', { name: 'فروش', exact: true }).click()
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  await expect(dialog(page).getByText('فروش طلا با موفقیت انجام شد')).toBeVisible()
  await expect(dialog(page).locator('.trade-done dt')).toHaveText(QUOTE_FIGURES.map((figure) => FIGURE_LABELS.sell[figure]))
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  // The figure is picked by position, third in the summary, so reordering the summary affects this
  // line.
  await expect(page.locator('.assets-summary__number').nth(2)).toHaveText('0')
})

test('the history filter drawer stays open on a weight refused for its comma, and applies once it is mended', async ({ page, request }, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر تاریخچه'))
  await page.goto('/history')
  await settled(page)
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  const drawer = page.locator('.ant-drawer-content')
  const weight = drawer.getByPlaceholder('گرم')
  await weight.pressSequentially('0,5')
  await expect(drawer.locator('.number-field__error')).toHaveText(WEIGHT_MESSAGES.comma)
  await drawer.getByRole('button', { name: 'اعمال فیلتر' }).click()
  // A refused weight must hold the drawer open. Closing it would hide the reason and leave unclear
  // which filters are in force.
  await expect(drawer).toBeVisible()
  await expect(weight).toHaveValue('0,5')
  await shoot(page, testInfo, 'filters-refused')
  await expectAccessible(page, 'the filter drawer with a refused weight')

  await weight.fill('0.5')
  await drawer.getByRole('button', { name: 'اعمال فیلتر' }).click()
  await expect(drawer).toBeHidden()
})

test('the add-card drawer groups the card number, fills the bank in from it, and refuses a sheba of another bank', async ({
  page,
  request,
}, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر کارت'))
  await page.goto('/cards')
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  const drawer = page.locator('.add-card-drawer .ant-drawer-content')
  for (const placeholder of ['شماره حساب', 'شماره کارت', 'IR -']) {
    // `inputmode` brings up the number keypad on a phone while the box still takes text.
    await expect(drawer.getByPlaceholder(placeholder)).toHaveAttribute('inputmode', 'numeric')
  }
  await drawer.getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill('کاربر کارت')
  await drawer.getByPlaceholder('شماره حساب').fill('1234567890')
  const card = drawer.getByPlaceholder('شماره کارت')
  // Persian digits go in and Latin digits in groups of four come out. The bank box is then filled
  // from the card number without being touched.
  await card.pressSequentially('۶۱۰۴۳۳۷۸۱۲۳۴۵۶۷۴')
  await expect(card).toHaveValue('6104 3378 1234 5674')
  await expect(drawer.getByPlaceholder('ملی ، ملت ، ...')).toHaveValue('ملت')
  // A Melli sheba (bank code 017) beside a Mellat card.
  await drawer.getByPlaceholder('IR -').fill('IR050170000000123456789012')
  await drawer.getByRole('button', { name: 'ثبت کارت' }).click()
  await expect(drawer.getByRole('alert')).toHaveText(BANKS_DISAGREE)
  await shoot(page, testInfo, 'drawer-banks-disagree')
  await expectAccessible(page, 'the add-card drawer with a sheba of another bank')

  // Only the sheba changes. After `IR` and two check digits its bank code reads 012, which agrees
  // with the card, so the same form now goes through.
  await drawer.getByPlaceholder('IR -').fill('IR160120000000001234567890')
  await drawer.getByRole('button', { name: 'ثبت کارت' }).click()
  await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
  await expect(page.locator('.card-tile .card-tile__bank')).toHaveText('ملت')
})
