/*
 * Walks the app in a real browser and calls expectAccessible at each stop, with a label that names
 * the screen if the check fails. A check reads the page as it stands at that moment, so waits for
 * a heading, a URL, a dialog or the end of loading come between steps. The signed-in walk builds
 * on its own earlier steps: the top-up pays for the purchase, the added card receives the
 * withdrawal, and that withdrawal gives the wallet history a row to open. The last test measures
 * layout instead, with the text at double size.
 */
import { expect, test, type Page } from '@playwright/test'
import { LOCK_TEXTS } from '../src/lib/texts/lockTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { enlargeText, overflowingElements } from './support/textSize.ts'
import { E2E_OTP } from './support/server.ts'
import { freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'

/**
 * Leaves out a modal that is playing its closing animation. When one dialog follows another, as
 * the success dialog follows the quote, both can be in the page briefly, and a locator that
 * matches two elements makes a click fail.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
/**
 * Unlike the dialog locator this also matches a drawer on its way out, so a step that closes one
 * waits for it to be hidden.
 */
const drawer = (page: Page) => page.locator('.ant-drawer-content')

/** Waits until a screen's first requests are answered and the busy overlay is gone. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  // Also passes when the overlay is not in the page at all, so a screen that never shows it does
  // not hold up the test.
  await expect(page.locator('.loading-bar')).toBeHidden()
}

test('the sign-in screens, the exit dialog and the public pages have no serious accessibility finding', async ({ page }) => {
  await page.goto('/intro')
  await expect(page.getByRole('heading', { name: 'خرید طلا با هر میزان میزان مبلغ' })).toBeVisible()
  await expectAccessible(page, 'the introduction')
  // Going back from the introduction's opening screen does not leave it but brings up the exit
  // dialog.
  await page.getByRole('button', { name: 'قبلی' }).click()
  await expect(dialog(page).getByText('خروج از اپلیکیشن')).toBeVisible()
  await expectAccessible(page, 'the exit dialog')
  await dialog(page).getByRole('button', { name: 'ماندن' }).click()

  await page.goto('/phone')
  await expectAccessible(page, 'phone entry')
  // The code has to lead to registration below, so this relies on a number that has no account
  // yet.
  const phone = freshPhone()
  await page.getByPlaceholder('شماره همراه').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await expect(page).toHaveURL(/\/verify\//)
  await expectAccessible(page, 'the code screen')
  // The keys go to whatever holds the focus, and no button is pressed afterwards: the code screen
  // must focus its own input and submit once the code is complete.
  await page.keyboard.type(E2E_OTP)
  await expect(page).toHaveURL(/\/register\//)
  await expectAccessible(page, 'registration')

  // These four texts share one route and differ only in its last segment, so 'faq' opens
  // /rules/faq and is reported as 'the faq page'.
  for (const action of ['privacy', 'rules', 'about_us', 'faq']) {
    await page.goto(`/rules/${action}`)
    await settled(page)
    await expectAccessible(page, `the ${action} page`)
  }
  await page.goto('/support')
  await settled(page)
  await expectAccessible(page, 'support')
})

test('the signed-in screens, drawers and dialogs have no serious accessibility finding', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر دسترس')
  await signInAs(page, user)
  await page.goto('/home')
  await settled(page)
  // Has to come before the top-up, while the new account still has nothing to show.
  await expectAccessible(page, 'the empty dashboard')
  // Leaves ample room for both amounts spent further down, 1000000 on gold and 100000 withdrawn.
  await topUp(request, user, 20_000_000)

  await page.goto('/wallet')
  await settled(page)
  await expectAccessible(page, 'wallet top-up')

  await page.goto('/buy')
  await settled(page)
  await page.getByPlaceholder('مبلغ خرید').fill('1000000')
  await expectAccessible(page, 'the buy screen')
  // Names match on a part of the text by default, so without exact this would also find any button
  // whose longer name contains the word.
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await expect(dialog(page).getByText('خرید نهایی شود؟')).toBeVisible()
  await expectAccessible(page, 'the quote confirmation')
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  await expectAccessible(page, 'the success dialog')
  await dialog(page).getByRole('button', { name: 'رسید معامله' }).click()
  await expect(page).toHaveURL(/\/receipt\//)
  await settled(page)
  await expectAccessible(page, 'the receipt')

  await page.goto('/home')
  await settled(page)
  await expectAccessible(page, 'the dashboard')
  await page.goto('/sale')
  await settled(page)
  // The weight is entered but not sold: the check needs the screen in its filled state, and no
  // later step depends on a sale.
  await page.getByPlaceholder('وزن طلا').fill('0.05')
  await expectAccessible(page, 'the sell screen')

  await page.goto('/settlement')
  await settled(page)
  await expectAccessible(page, 'withdrawal')
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  // Bound to the cards drawer by its own class, so the placeholders below are looked up inside it
  // and not on the withdrawal form behind.
  const cardDrawer = page.locator('.add-card-drawer .ant-drawer-content')
  await expect(cardDrawer).toBeVisible()
  await expectAccessible(page, 'the cards drawer')
  await cardDrawer.getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill('کاربر دسترس')
  await cardDrawer.getByPlaceholder('ملی ، ملت ، ...').fill('ملت')
  await cardDrawer.getByPlaceholder('شماره حساب').fill('1234567890')
  // This number and the IBAN below carry valid check digits. Doubling every second digit of the
  // card number, less 9 where that exceeds 9, gives a sum of 80, a multiple of 10; the IBAN leaves
  // 1 when divided by 97.
  await cardDrawer.getByPlaceholder('شماره کارت').fill('6037991234567893')
  await cardDrawer.getByPlaceholder('IR -').fill('IR050170000000123456789012')
  await cardDrawer.getByRole('button', { name: 'ثبت کارت' }).click()
  // The tile shows that the card was saved, and it must exist before it can be chosen for the
  // withdrawal.
  await expect(page.locator('.card-tile')).toHaveCount(1)
  await page.getByPlaceholder('مبلغ برداشت').fill('100000')
  await page.locator('.card-tile').first().click()
  await expectAccessible(page, 'withdrawal with a card')
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await settled(page)

  await page.goto('/cards')
  await settled(page)
  await expectAccessible(page, 'my cards')

  await page.goto('/history')
  await settled(page)
  await expectAccessible(page, 'trade history')
  await page.getByText('تاریخچه کیف پول', { exact: true }).click()
  // The tab's rows arrive after the click, so the check waits for one rather than judging an empty
  // list.
  await expect(page.locator('.wallet-row').first()).toBeVisible()
  await expectAccessible(page, 'wallet history')
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  await expect(drawer(page).getByText('فیلتر ها', { exact: true })).toBeVisible()
  await drawer(page).getByText('صعودی', { exact: true }).click()
  await expectAccessible(page, 'the history filters')
  await drawer(page).locator('.date-picker').first().click()
  // The calendar is an element of its own and is looked up from the page, not from within the
  // drawer.
  await expect(page.locator('jdp-container')).toBeVisible()
  await expectAccessible(page, 'the date picker')
  await page.locator('jdp-container .jdp-btn-today').click()
  await expect(page.locator('jdp-container')).toBeHidden()
  await drawer(page).getByRole('button', { name: 'اعمال فیلتر' }).click()
  // The drawer lies over the list, so it must be gone before a row can be clicked.
  await expect(drawer(page)).toBeHidden()
  // Takes the first row that has a link, which need not be the first row; the URL then proves that
  // it led to a withdrawal.
  await page.locator('.wallet-row a').first().click()
  await expect(page).toHaveURL(/\/withdrawal\//)
  await settled(page)
  await expectAccessible(page, 'the withdrawal tracker')

  await page.goto('/price-chart')
  await settled(page)
  await expectAccessible(page, 'the price chart')

  await page.goto('/profile')
  await settled(page)
  await expectAccessible(page, 'the profile')
  await page.locator('.profile-menu__row', { hasText: 'خروج از اپلیکیشن' }).click()
  await expect(dialog(page).getByText('خروج از حساب کاربری')).toBeVisible()
  await expectAccessible(page, 'the sign-out dialog')
  // Staying keeps the session, which the device and lock screens below still need.
  await dialog(page).getByRole('button', { name: 'ماندن' }).click()

  await page.goto('/profile/devices')
  await settled(page)
  await expectAccessible(page, 'devices')
  await page.goto('/profile/lock')
  await settled(page)
  await expectAccessible(page, 'the app lock settings')
  await page.getByRole('button', { name: LOCK_TEXTS.setPin }).click()
  await expect(page.getByRole('heading', { name: LOCK_TEXTS.newPin })).toBeVisible()
  await expectAccessible(page, 'the new PIN prompt')
  // Waiting for each heading keeps the second four digits from landing in the first prompt.
  for (const step of [LOCK_TEXTS.newPin, LOCK_TEXTS.repeatPin]) {
    await expect(page.getByRole('heading', { name: step })).toBeVisible()
    await page.keyboard.type('2580')
  }
  await expect(page.getByText(LOCK_TEXTS.isOn)).toBeVisible()
  await expectAccessible(page, 'the app lock settings with a PIN')
  // A page load counts as a launch, so the PIN just set brings up the lock.
  await page.reload()
  await expect(page.locator('.app-lock').getByRole('heading', { name: LOCK_TEXTS.unlockTitle })).toBeVisible()
  await expectAccessible(page, 'the lock screen')
})

test('the network overlay and the retry dialog have no serious accessibility finding', async ({ page, context, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر دسترس'))
  await page.goto('/home')
  await settled(page)
  await context.setOffline(true)
  await expect(page.locator('.network-error')).toBeVisible()
  await expectAccessible(page, 'the network overlay')
  await context.setOffline(false)
  await expect(page.locator('.network-error')).toBeHidden()

  // Set before the click that sends the request, and used up by one failure. Only this call fails
  // while the browser still counts as online, which gives the retry dialog rather than the network
  // overlay.
  await page.route('**/api/history_page', (route) => route.abort('internetdisconnected'), { times: 1 })
  await page.locator('.navigation-bar').getByRole('link', { name: 'تاریخچه' }).click()
  await expect(dialog(page).getByRole('button', { name: 'تلاش مجدد' })).toBeVisible()
  await expect(dialog(page).getByRole('button', { name: 'بستن' })).toBeVisible()
  await expectAccessible(page, 'the retry dialog')
})

test('with the text at twice its size no screen runs past its edges, and the dashboard scrolls clear of the tab bar', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر دسترس')
  await topUp(request, user, 12_000_000)
  // Set before the first page is opened, and relied on to last through each page load in the loop.
  await enlargeText(page, 2)
  await signInAs(page, user)
  for (const path of ['/home', '/buy', '/sale', '/wallet', '/settlement', '/history', '/profile', '/price-chart', '/profile/devices', '/cards', '/gift', '/gifts']) {
    await page.goto(path)
    await settled(page)
    if (path === '/buy') await page.getByPlaceholder('مبلغ خرید').fill('2500000')
    // A soft failure is recorded and the loop goes on, so one run reports each path that overflows
    // instead of stopping at the first.
    expect.soft(await overflowingElements(page), `past the edges on ${path}`).toEqual([])
  }

  // The empty list's picture, at the end of the dashboard, can be scrolled out from under the bar.
  await page.goto('/home')
  await settled(page)
  const bar = page.locator('.navigation-bar')
  // An element that is not visible has no bounding box, so both are awaited before the boxes are
  // read with a non-null assertion.
  for (const item of [page.locator('.empty-page'), bar.getByRole('link', { name: 'کاربری' })]) await expect(item).toBeVisible()
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  // The boxes are relative to the viewport, so they are read after the scroll. With y growing
  // downwards, a picture at 500 with a height of 200 ends at 700 and clears a bar that starts at
  // 720.
  const [picture, barBox, tab] = await Promise.all([page.locator('.empty-page').boundingBox(), bar.boundingBox(), bar.locator('a').first().boundingBox()])
  expect(picture!.y + picture!.height).toBeLessThanOrEqual(barBox!.y)
  // The tab names grew with the text and still sit inside the bar.
  expect(tab!.y + tab!.height).toBeLessThanOrEqual(barBox!.y + barBox!.height + 1)
})
