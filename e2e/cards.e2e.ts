/*
 * Drives a browser through adding, refusing and deleting bank cards and withdrawing wallet money
 * to them. A test signs up its own user, and tops it up where money is needed, through the request
 * context before the page is signed in and opened, so the screens start from known cards and
 * balances. Most of the clicking goes through the small locator helpers and addCard, which returns
 * with the drawer closed and its toast gone. Three tests let the server handle a request but cut
 * off its reply, send it again, then reload to see from stored data that it took effect once.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { freshPhone, openReply, signInAs, signUp, TEST_CARD, topUp } from './support/protocol.ts'

/**
 * The same card is typed into the drawer and expected back on the tile, so SHOWN_NUMBER below must
 * change together with its cart_number.
 */
const CARD = TEST_CARD
/** How a tile writes the card number: a left-to-right run of groups of four. */
const SHOWN_NUMBER = '\u202A6037 9912 3456 7893'

/** Waits for the toolkit's opening animations (drawer, notice, dialog) to end, so the shot shows what stays. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Runs inside the page and is polled. A page with no animations passes at once, since every()
  // holds for an empty list; an animation that repeats forever would keep this waiting until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  // The picture is both saved in the test's output folder and attached to the report. The name is
  // also the file name, so reusing one within a test would overwrite the earlier shot.
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/**
 * A dialog that is closing carries a "-leave" class and is left out, so a count of zero is reached
 * when the closing starts, and a dialog opened right after it is not matched together with the old
 * one.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
/**
 * Scoping to the drawer matters because its heading has the same words as the page button that
 * opens it. A locator is looked up again at each use, so calling this repeatedly holds no stale
 * element.
 */
const drawer = (page: Page) => page.locator('.add-card-drawer .ant-drawer-content')
const tiles = (page: Page) => page.locator('.card-tile')

/** Fills the add-card drawer by its placeholders and sends it. */
async function addCard(page: Page, testInfo: TestInfo, shot: string): Promise<void> {
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  // Filling starts only after the drawer's own heading shows, which proves that the click opened
  // it.
  await expect(drawer(page).getByRole('heading', { name: 'افزودن کارت' })).toBeVisible()
  await drawer(page).getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill(CARD.user_name)
  await drawer(page).getByPlaceholder('ملی ، ملت ، ...').fill(CARD.bank_name)
  await drawer(page).getByPlaceholder('شماره حساب').fill(CARD.hesab_number)
  await drawer(page).getByPlaceholder('شماره کارت').fill(CARD.cart_number)
  await drawer(page).getByPlaceholder('IR -').fill(CARD.shaba_number)
  // The shot comes before sending, because a successful send closes the drawer and its filled
  // fields with it.
  await shoot(page, testInfo, shot)
  await drawer(page).getByRole('button', { name: 'ثبت کارت' }).click()
  // The toast is looked for first because it is short-lived; waiting for the drawer to close
  // before this could miss it.
  await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
  await expect(drawer(page)).toBeHidden()
  // The toolkit drops a toast opened while the last one is still fading out, so the steps
  // that follow wait until this one has gone.
  await expect(page.locator('.ant-message-notice')).toHaveCount(0)
}

// Starts from an empty list and ends on one, so the empty text serves as the baseline both before
// the add and after the delete.
test('a user adds a bank card, sees it on the list, and deletes it after confirming', async ({ page, request }, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  await page.goto('/cards')
  await expect(page.getByRole('heading', { name: 'کارت های من' })).toBeVisible()
  await expect(page.getByText('موردی یافت نشد')).toBeVisible()
  await shoot(page, testInfo, 'cards-empty')

  await addCard(page, testInfo, 'cards-drawer')
  // The list reloads once the one-second toast has gone.
  await expect(tiles(page)).toHaveCount(1)
  await expect(page.getByText('موردی یافت نشد')).toBeHidden()
  const tile = tiles(page).first()
  await expect(tile.locator('.card-tile__bank')).toHaveText(CARD.bank_name)
  await expect(tile.locator('.card-tile__shaba')).toHaveText(CARD.shaba_number)
  // The whole text is compared, including the invisible direction mark at its start, so a tile
  // with the right digits but without the mark fails.
  await expect(tile.locator('.card-tile__number')).toHaveText(SHOWN_NUMBER)
  await expect(tile.locator('.card-tile__holder')).toHaveText(CARD.user_name)
  await shoot(page, testInfo, 'cards-one')

  await tile.getByRole('button', { name: 'حذف کارت' }).click()
  // The question opens as a notification outside the tile, so it is located from the page and not
  // from the tile.
  const notice = page.locator('.ant-notification-notice')
  await expect(notice.getByText('کارت بانکی حذف شود؟')).toBeVisible()
  await shoot(page, testInfo, 'cards-confirm')
  await notice.getByRole('button', { name: 'تایید' }).click()
  await expect(notice).toHaveCount(0)
  // Partial matching cannot confuse this toast with the question asked before: the question ends
  // in شود and the toast in شد.
  await expect(page.getByText('کارت بانکی حذف شد')).toBeVisible()
  await expect(tiles(page)).toHaveCount(0)
  await expect(page.getByText('موردی یافت نشد')).toBeVisible()
})

// Follows one sum through three screens: 500,000 is topped up, 200,000 withdrawn, and 300,000 must
// show on both the home screen and the reopened withdrawal screen.
test('a user with money withdraws to a card added on the spot and sees the reduced balance', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 500_000)
  await signInAs(page, user)
  await page.goto('/home')
  await page.getByRole('button', { name: 'برداشت از کیف پول' }).click()
  await expect(page.getByRole('heading', { name: 'برداشت از کیف پول' })).toBeVisible()
  const balance = page.locator('.wallet-balance__number')
  // The comma is optional but the ends are anchored, so 500000 and 500,000 pass while 1,500,000
  // does not.
  await expect(balance).toHaveText(/^500,?000$/)

  await addCard(page, testInfo, 'settlement-drawer')
  await expect(tiles(page)).toHaveCount(1)

  // The only card is chosen already; nothing goes out before an amount is given.
  await expect(tiles(page).first()).toHaveClass(/card-tile--selected/)
  const submit = page.getByRole('button', { name: 'ثبت برداشت' })
  // With a card already chosen, the amount is the one thing lacking, so the message that follows
  // must be about the amount.
  await submit.click()
  await expect(page.getByText('مقدار مبلغ را وارد کنید')).toBeVisible()
  const amount = page.getByPlaceholder('مبلغ برداشت')
  await amount.fill('200000')
  // fill puts the digits in at one stroke, unlike the key-by-key typing in the last test, and the
  // field is left before its grouped value is read.
  await amount.blur()
  await expect(amount).toHaveValue('200,000')
  await shoot(page, testInfo, 'settlement-ready')
  await submit.click()
  await expect(dialog(page).getByText('درخواست برداشت برای شما ثبت شد')).toBeVisible()
  await expect(dialog(page).getByText('پاسخ درخواست شما پس بررسی و تایید برای شما ارسال خواهد شد')).toBeVisible()
  await shoot(page, testInfo, 'settlement-success')
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(dialog(page)).toHaveCount(0)
  // After success the amount is emptied but the card stays chosen, so the same withdrawal cannot
  // go out again on a second click without a new amount.
  await expect(amount).toHaveValue('')
  await expect(page.locator('.card-tile--selected')).toHaveCount(1)

  await page.getByRole('button', { name: 'بازگشت' }).click()
  // nth counts from zero, so this is the second figure of the summary; a figure placed ahead of it
  // would shift the check to another balance.
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText(/^300,?000$/)
  await page.getByRole('button', { name: 'برداشت از کیف پول' }).click()
  await expect(balance).toHaveText(/^300,?000$/)
})

// Covers the resend from the retry dialog itself. The interception is set up after the card is
// added, because it serves a single request and an earlier one to the same address would use it
// up.
test('a withdrawal whose reply was lost is recorded once when the retry dialog sends it again', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 500_000)
  await signInAs(page, user)
  await page.goto('/settlement')
  await addCard(page, testInfo, 'retry-drawer')
  await expect(tiles(page)).toHaveCount(1)

  // The server records the first attempt, but its answer never reaches the app.
  await page.route('**/api/user_wallet', async (route) => {
    // Really sends the request and waits for the server's answer, which is then dropped. Without
    // this the retry would be the first request the server sees and would prove nothing about
    // duplicates.
    await route.fetch()
    // The page sees a lost connection although the server has finished. Being limited to one use,
    // the handler lets the resend pass through untouched.
    await route.abort('internetdisconnected')
  }, { times: 1 })
  await page.getByPlaceholder('مبلغ برداشت').fill('100000')
  // The card just added is chosen already, as the previous test checks; the withdrawal still goes
  // out after this click, so clicking a chosen card does not unchoose it.
  await tiles(page).first().click()
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(dialog(page).getByText('دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید')).toBeVisible()
  // The wait is started before the click and awaited after it; started later, it could miss a
  // quick response.
  const resent = page.waitForResponse('**/api/user_wallet')
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
  expect((await resent).ok()).toBe(true)
  // The retry's reply reaches the screen as a first reply would.
  await expect(dialog(page).getByText('درخواست برداشت برای شما ثبت شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(page.getByPlaceholder('مبلغ برداشت')).toHaveValue('')

  // A reload takes the balance from the server. One withdrawal of 100,000 leaves 400,000 of the
  // 500,000; a second record would leave 300,000 and none would leave 500,000.
  await page.reload()
  await expect(page.locator('.wallet-balance__number')).toHaveText(/^400,?000$/)
})

// Differs from the previous test in how the resend happens: the retry dialog is closed and the
// form is submitted anew, so the protection must outlive the dialog.
test('a withdrawal whose reply was lost and whose retry dialog was put away is recorded once when sent again', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 500_000)
  await signInAs(page, user)
  await page.goto('/settlement')
  await addCard(page, testInfo, 'again-drawer')

  await page.route('**/api/user_wallet', async (route) => {
    await route.fetch()
    await route.abort('internetdisconnected')
  }, { times: 1 })
  await page.getByPlaceholder('مبلغ برداشت').fill('100000')
  // The click itself waits for the tile to appear, so no separate count is needed after addCard.
  await tiles(page).first().click()
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(dialog(page).getByText('دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید')).toBeVisible()
  // Closing the dialog must leave the form filled, since the second submit relies on the amount
  // and card entered before.
  await dialog(page).locator('.ant-modal-close').click()
  await expect(dialog(page)).toHaveCount(0)

  // The same card and amount again: the same request id, so the server answers the first outcome.
  const resent = page.waitForRequest('**/api/user_wallet')
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  // Proves that a second request really went out, so the success dialog below is not drawn from
  // the first attempt alone.
  await resent
  await expect(dialog(page).getByText('درخواست برداشت برای شما ثبت شد')).toBeVisible()
  await page.reload()
  await expect(page.locator('.wallet-balance__number')).toHaveText(/^400,?000$/)
})

test('a card add whose reply was lost leaves one card when the retry dialog sends it again', async ({ page, request }, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  await page.goto('/cards')
  await expect(page.getByText('موردی یافت نشد')).toBeVisible()

  // The server adds the card, but its answer never reaches the app.
  await page.route('**/api/users_carts', async (route) => {
    await route.fetch()
    await route.abort('internetdisconnected')
  }, { times: 1 })
  // The drawer is filled step by step here because addCard expects the success toast right after
  // sending, while in this case the retry dialog comes first.
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  await drawer(page).getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill(CARD.user_name)
  await drawer(page).getByPlaceholder('ملی ، ملت ، ...').fill(CARD.bank_name)
  await drawer(page).getByPlaceholder('شماره حساب').fill(CARD.hesab_number)
  await drawer(page).getByPlaceholder('شماره کارت').fill(CARD.cart_number)
  await drawer(page).getByPlaceholder('IR -').fill(CARD.shaba_number)
  await drawer(page).getByRole('button', { name: 'ثبت کارت' }).click()
  await expect(dialog(page).getByText('دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید')).toBeVisible()
  await shoot(page, testInfo, 'cards-retry')
  const resent = page.waitForResponse('**/api/users_carts')
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()
  const retried = await resent
  // A good HTTP status alone does not settle the outcome: the body carries a status of its own,
  // which openReply makes readable for the next check.
  expect(retried.ok()).toBe(true)
  // The repeat is answered with the first outcome, not refused as a second card of the same number.
  expect(openReply(await retried.text())).toMatchObject({ status: 'ok' })
  await expect(dialog(page)).toHaveCount(0)
  // The retry's reply reaches the screen: the drawer closes and the list shows the one card.
  await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
  await expect(drawer(page)).toBeHidden()
  await expect(tiles(page)).toHaveCount(1)
  await shoot(page, testInfo, 'cards-duplicate')

  // The list on screen could hide a second stored card, so it is loaded again from the server and
  // counted once more.
  await page.reload()
  await expect(tiles(page)).toHaveCount(1)
  await expect(tiles(page).first().locator('.card-tile__number')).toHaveText(SHOWN_NUMBER)
})

// Types with Persian digits throughout the numbers it enters by hand, so it also checks that these
// are accepted and shown as Latin ones.
test('a mistyped card number is refused in the drawer with its reason, and a deleted card stops being the withdrawal\'s choice', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 500_000)
  await signInAs(page, user)
  await page.goto('/home')
  await page.getByRole('button', { name: 'برداشت از کیف پول' }).click()

  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  await drawer(page).getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill(CARD.user_name)
  await drawer(page).getByPlaceholder('ملی ، ملت ، ...').fill(CARD.bank_name)
  await drawer(page).getByPlaceholder('شماره حساب').fill('۱۲۳۴۵۶۷۸۹۰')
  // The last digit is not the check of the others.
  await drawer(page).getByPlaceholder('شماره کارت').fill('۶۰۳۷۹۹۱۲۳۴۵۶۷۸۹۰')
  await drawer(page).getByPlaceholder('IR -').fill(CARD.shaba_number)
  await drawer(page).getByRole('button', { name: 'ثبت کارت' }).click()
  const reason = drawer(page).getByRole('alert')
  await expect(reason).toHaveText('شماره کارت درست نیست؛ رقم‌های آن را با کارت مقایسه کنید')
  await expect(drawer(page).getByPlaceholder('شماره کارت')).toHaveAttribute('aria-invalid', 'true')
  await shoot(page, testInfo, 'drawer-card-check')
  await drawer(page).getByPlaceholder('شماره کارت').fill(persianCardNumber(CARD.cart_number))
  // The reason must go away on correction alone, before the form is sent again.
  await expect(reason).toHaveCount(0)
  await drawer(page).getByRole('button', { name: 'ثبت کارت' }).click()
  await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
  await expect(tiles(page)).toHaveCount(1)
  await expect(tiles(page).first().locator('.card-tile__number')).toHaveText(SHOWN_NUMBER)

  // The amount is grouped as it is typed.
  const amount = page.getByPlaceholder('مبلغ برداشت')
  // Keys are sent one by one and the field is not left, so the grouping has to happen during
  // typing: six Persian digits end as 200,000.
  await amount.pressSequentially('۲۰۰۰۰۰')
  await expect(amount).toHaveValue('200,000')

  // The only card is the chosen one; once deleted, it is chosen no more.
  const notice = page.locator('.ant-notification-notice')
  // Establishes that one card is chosen, without which the count of zero after the deletion would
  // prove nothing.
  await expect(page.locator('.card-tile--selected')).toHaveCount(1)
  await tiles(page).first().getByRole('button', { name: 'حذف کارت' }).click()
  await expect(notice.getByText('کارت بانکی حذف شود؟')).toBeVisible()
  await notice.getByRole('button', { name: 'تایید' }).click()
  await expect(page.getByText('کارت بانکی حذف شد')).toBeVisible()
  await expect(page.locator('.card-tile--selected')).toHaveCount(0)
  // The amount is still filled in, so the missing card is what stops this submit.
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(page.getByText('یکی از کارت های خود را انتخاب کنید')).toBeVisible()
  // An absent dialog passes at once, so this is checked after the message has shown that the click
  // was dealt with.
  await expect(dialog(page)).toHaveCount(0)
})

function persianCardNumber(digits: string): string {
  // Each digit's value is its index in the Persian row, so 7 becomes ۷; other characters pass
  // through unchanged.
  return digits.replace(/[0-9]/g, (digit) => '۰۱۲۳۴۵۶۷۸۹'.charAt(Number(digit)))
}
