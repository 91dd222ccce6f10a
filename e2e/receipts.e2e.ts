/*
 * Checks what a user sees of recorded money: a trade's receipt and its public proof, a
 * withdrawal's tracker, the CSV statement and the notice of paused payouts. Most tests begin with
 * `trader`, which prepares a funded account with a card through the API, and then sign the page
 * in. Screen text is compared with server replies or shared text constants, while the operator
 * command changes state behind the open page. A reload, a new navigation or the dashboard's poll
 * then has to bring that change to the screen. Accounts are fresh for each test, but the payouts
 * switch is shared by the whole server.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { HISTORY_TEXTS, WITHDRAWAL_ETA } from '../server/src/messages.ts'
import { LINK_COPIED, RECEIPT_TITLE, SHARE_RECEIPT, VERIFY_LINK } from '../src/lib/texts/receiptTexts.ts'
import { BANNER_TITLE, PAUSED_REASON } from '../src/lib/texts/serviceTexts.ts'
import { BANK_REFERENCE, REJECTION_REASON, STATE_LABEL, STEP_LABEL, TRACKER_TITLE } from '../src/lib/texts/withdrawalTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { openWithdrawalOf, operator } from './support/operator.ts'
import { addCard, call, freshPhone, requestWithdrawal, signInAs, signUp, topUp, type SignedUser } from './support/protocol.ts'

/**
 * Writes the picture to the test's own output folder and attaches the same bytes to the report, so
 * one name serves both.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/**
 * Skips a modal that is animating out, which is still in the DOM. Without this, a closed dialog
 * could still be counted or clicked.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
/**
 * Finds a value by its row's data-figure name, so the lookup doesn't depend on the Persian label
 * beside it.
 */
const figure = (page: Page, name: string) => page.locator(`.receipt-card__row[data-figure="${name}"] dd`)

/** A user with money in the wallet, a card to withdraw to, and the number they signed up with. */
async function trader(request: APIRequestContext): Promise<SignedUser & { phone: string; cardId: number }> {
  const phone = freshPhone()
  const user = await signUp(request, phone, 'کاربر آزمون')
  // The amount is relied on below: it covers the purchase and the withdrawals, and the statement
  // test expects it as 10000000 in its wallet row.
  await topUp(request, user, 10_000_000)
  return { ...user, phone, cardId: await addCard(request, user) }
}

/**
 * Requests the withdrawal through the API, for tests that are about what follows it and not about
 * the form.
 */
const withdraw = (request: APIRequestContext, user: SignedUser & { cardId: number }, toman: number) => requestWithdrawal(request, user, user.cardId, toman)

test("a trade's receipt, from its success dialog and its rows, shared and proved on the public page", async ({ page, request, context }, testInfo) => {
  const user = await trader(request)
  await signInAs(page, user)
  // A browser without a share sheet: the link goes to the clipboard.
  await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share)
  // The test reads the clipboard back after sharing, so reading has to be granted as well as
  // writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])

  await page.goto('/buy')
  await expect(page.locator('.loading-bar')).toBeHidden()
  // Lets the requests started by the page load settle before the amount is typed.
  await page.waitForLoadState('networkidle')
  await page.getByPlaceholder('مبلغ خرید').fill('2500000')
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  await dialog(page).getByRole('button', { name: 'تایید' }).click()
  await dialog(page).getByRole('button', { name: RECEIPT_TITLE }).click()
  await expect(page).toHaveURL(/\/receipt\/\d+$/)
  await expect(dialog(page)).toHaveCount(0)
  // The number in the address is used to fetch the same receipt from the API and later to
  // recognise it when it is reached from other screens.
  const tradeId = page.url().split('/').pop()!

  // Every figure as the server recorded it: the screen adds nothing of its own.
  const receipt = await call(request, 'trade_receipt', { id: tradeId }, user.userToken)
  // Only the whole milligrams' cost was taken: the weight at the price plus the fee, to the Toman below.
  const perGram = Number(String(receipt.price).replace(/,/g, '')) + Number(String(receipt.karmozd).replace(/,/g, ''))
  const money = Number(String(receipt.money).replace(/,/g, ''))
  // Rounding to whole milligrams comes first because a decimal weight times 1000 can land just
  // below the integer: 1.005 * 1000 gives 1004.9999999999999. The floor then drops the part of a
  // Toman. With 0.123 g at 20,000,005 per gram, 123 * 20,000,005 / 1000 is 2,460,000.615, so the
  // money is 2,460,000.
  expect(money).toBe(Math.floor((Math.round(Number(receipt.weight) * 1000) * perGram) / 1000))
  expect(money).toBeLessThanOrEqual(2_500_000)
  await expect(page.locator('.receipt-card__money .receipt-card__number')).toHaveText(String(receipt.money))
  await expect(page.locator('.receipt-card__side')).toHaveText('خرید طلا')
  // Maps the screen's figure names to the field names of the server's reply. The fee per gram and
  // the whole fee are separate fields, so a mix-up of the two fails here.
  const wireName = { weight: 'weight', price: 'price', fee: 'karmozd', feeTotal: 'karmozd_total', date: 'persian_date', id: 'id' } as const
  for (const [name, key] of Object.entries(wireName)) {
    await expect(figure(page, name).locator('.receipt-card__number')).toHaveText(String(receipt[key]))
  }
  // The fee per gram, as the trade screens and the dashboard state it; the trade's whole fee apart.
  const { karmozd } = await call(request, 'buy_gold_page', {}, user.userToken)
  // Compared as text, so the formatting has to agree as well as the amount.
  expect(receipt.karmozd).toBe(karmozd)
  await expect(figure(page, 'date')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)
  await expect(page.locator('.receipt-proof__code')).toHaveText(String(receipt.verify_code))
  await shoot(page, testInfo, 'receipt')
  await expectAccessible(page, 'the receipt')

  await page.getByRole('button', { name: SHARE_RECEIPT }).click()
  await expect(page.getByText(LINK_COPIED)).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(receipt.verify_url)
  // Where the browser has its own share, the link goes there instead.
  await page.evaluate(() => {
    // The array is put on window so that a later evaluate call can read what was shared. The stub
    // lives in the current document and is gone after the next full page load.
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) })
  })
  await page.getByRole('button', { name: SHARE_RECEIPT }).click()
  // Polled because the click can return before the page has called share.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    { title: RECEIPT_TITLE, text: `${RECEIPT_TITLE}: خرید طلا ${String(receipt.weight)} گرم`, url: receipt.verify_url },
  ])

  // The public page, served by the server to anyone: no sign-in, the phone masked.
  const opened = page.waitForEvent('popup')
  // The wait for the popup was started before this click, so the event can't slip by between the
  // two.
  await page.getByRole('link', { name: VERIFY_LINK }).click()
  const proof = await opened
  await expect(proof).toHaveURL(String(receipt.verify_url))
  await expect(proof.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(proof.getByText('این رسید معتبر است')).toBeVisible()
  await expect(proof.getByText(`${String(receipt.weight)} گرم`)).toBeVisible()
  await expect(proof.getByText(`${String(receipt.money)} تومان`)).toBeVisible()
  // The first four and last four digits stay readable: 09120001234 is shown as 0912***1234.
  await expect(proof.getByText(`${user.phone.slice(0, 4)}***${user.phone.slice(-4)}`)).toBeVisible()
  await shoot(proof, testInfo, 'verification-page')
  await expectAccessible(proof, 'the verification page')
  await proof.close()

  // The same receipt from the dashboard's latest trades and from the history's trade rows.
  await page.goto('/home')
  // The account is new and has made one trade, so the first row has to be that trade.
  await page.locator('.latest-trades__row').first().click()
  await expect(page).toHaveURL(new RegExp(`/receipt/${tradeId}$`))
  await expect(page.locator('.receipt-proof__code')).toHaveText(String(receipt.verify_code))
  await page.goto('/history')
  await page.locator('.trade-row__link').first().click()
  await expect(page).toHaveURL(new RegExp(`/receipt/${tradeId}$`))
  await expect(page.locator('.receipt-proof__code')).toHaveText(String(receipt.verify_code))
})

test('a withdrawal moved by the operator command shows each step in its tracker', async ({ page, request }, testInfo) => {
  const user = await trader(request)
  await withdraw(request, user, 1_500_000)
  await signInAs(page, user)

  await page.goto('/history')
  await page.getByText('تاریخچه کیف پول').click()
  // The wallet list also holds the top-up, so the row is chosen by its text and not by its
  // position.
  await page.locator('.wallet-row__body').filter({ hasText: HISTORY_TEXTS.withdraw }).click()
  await expect(page).toHaveURL(/\/withdrawal\/\d+$/)
  await expect(page.getByRole('heading', { name: TRACKER_TITLE })).toBeVisible()
  await expect(page.locator('.withdrawal-summary .state-badge')).toHaveText(STATE_LABEL.requested)
  await expect(page.locator('.withdrawal-summary__number')).toHaveText('1,500,000')
  await expect(page.getByText('**** **** **** 7893')).toBeVisible()
  // A new withdrawal has one finished step, the request itself.
  await expect(page.locator('.step-timeline__step--done')).toHaveCount(1)
  await expect(page.getByText(WITHDRAWAL_ETA.requested)).toBeVisible()

  const id = await openWithdrawalOf(user.phone)
  await operator('approve', id)
  await operator('pay', id, 'REF-4417-2291')
  // The tracker was loaded before the two operator moves; the reload makes it read the state
  // again.
  await page.reload()
  await expect(page.locator('.withdrawal-summary .state-badge')).toHaveText(STATE_LABEL.paid)
  // A locator is looked up again at each use, so this one also serves for the second withdrawal's
  // tracker further down.
  const steps = page.locator('.step-timeline__step')
  await expect(steps.locator('.step-timeline__label')).toHaveText([STEP_LABEL.requested, STEP_LABEL.approved, STEP_LABEL.paid])
  await expect(page.locator('.step-timeline__step--done')).toHaveCount(3)
  // Given an array, toHaveText requires the same number of elements in the same order, so each of
  // the three steps must have its own date.
  await expect(steps.locator('.step-timeline__date')).toHaveText(Array(3).fill(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/))
  await expect(steps.last().locator('.step-timeline__note')).toHaveText(`${BANK_REFERENCE}: REF-4417-2291`)
  await expect(page.getByText(WITHDRAWAL_ETA.paid)).toBeVisible()
  await shoot(page, testInfo, 'tracker-paid')
  await expectAccessible(page, 'the tracker of a paid withdrawal')

  // A rejected one: the reason on its last step, nothing left ahead, the money back in the wallet.
  await withdraw(request, user, 700_000)
  await operator('reject', await openWithdrawalOf(user.phone), 'شماره شبا با نام صاحب حساب یکی نیست')
  await page.goto('/history')
  await page.getByText('تاریخچه کیف پول').click()
  // The rejection adds a row of its own for the returned money, and that row opens the rejected
  // withdrawal's tracker.
  await page.locator('.wallet-row__body').filter({ hasText: HISTORY_TEXTS.withdrawReturned }).click()
  await expect(page.locator('.withdrawal-summary .state-badge')).toHaveText(STATE_LABEL.rejected)
  // The exact list shows that rejection ends the timeline: no approved or paid step remains after
  // it.
  await expect(steps.locator('.step-timeline__label')).toHaveText([STEP_LABEL.requested, STEP_LABEL.rejected])
  await expect(steps.last().locator('.step-timeline__note')).toHaveText(`${REJECTION_REASON}: شماره شبا با نام صاحب حساب یکی نیست`)
  await expect(page.getByText(WITHDRAWAL_ETA.rejected)).toBeVisible()
  await expectAccessible(page, 'the tracker of a rejected withdrawal')
})

test('a withdrawal made on its screen has one number: the one the operator lists and moves, and its tracker shows', async ({ page, request }) => {
  const user = await trader(request)
  await signInAs(page, user)
  await page.goto('/home')
  await page.getByRole('button', { name: 'برداشت از کیف پول' }).click()
  await page.getByPlaceholder('مبلغ برداشت').fill('250000')
  const tile = page.locator('.card-tile').first()
  await expect(tile).toBeVisible()
  // The tile may already be selected when it appears, so it is clicked only if it isn't. The class
  // is read once without retrying, which is why visibility is awaited first.
  if (!(await tile.evaluate((element) => element.classList.contains('card-tile--selected')))) await tile.click()
  await expect(tile).toHaveClass(/card-tile--selected/)
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await dialog(page).getByRole('button', { name: TRACKER_TITLE }).click()
  await expect(page.getByRole('heading', { name: TRACKER_TITLE })).toBeVisible()

  // The operator's listing names it by the number in the tracker's address and on its summary.
  const id = await openWithdrawalOf(user.phone)
  await expect(page).toHaveURL(new RegExp(`/withdrawal/${id}$`))
  // Two similar names meet here: data-figure "number" is the withdrawal's number, while the
  // __number class on the next line holds its amount.
  await expect(page.locator('.withdrawal-summary [data-figure="number"] dd')).toHaveText(id)
  await expect(page.locator('.withdrawal-summary__number')).toHaveText('250,000')

  // The operator's moves by that number are the ones the tracker shows.
  await operator('approve', id)
  await operator('pay', id, 'REF-3301-7702')
  await page.reload()
  await expect(page.locator('.withdrawal-summary .state-badge')).toHaveText(STATE_LABEL.paid)
  await expect(page.locator('.withdrawal-summary [data-figure="number"] dd')).toHaveText(id)
  await expect(page.locator('.step-timeline__step').last().locator('.step-timeline__note')).toHaveText(`${BANK_REFERENCE}: REF-3301-7702`)

  // Its history row leads to the same number.
  await page.goto('/history')
  await page.getByText('تاریخچه کیف پول').click()
  await page.locator('.wallet-row__body').filter({ hasText: HISTORY_TEXTS.withdraw }).click()
  // Reached from history this time, the address must end in the same number the operator used.
  await expect(page).toHaveURL(new RegExp(`/withdrawal/${id}$`))
  await expect(page.locator('.withdrawal-summary [data-figure="number"] dd')).toHaveText(id)
})

test("the history's statement is a CSV file of the rows its filters select, from both lists", async ({ page, request }) => {
  const user = await trader(request)
  const { your_shopping } = await call(request, 'buy_gold_page', {}, user.userToken)
  // The price arrives as text with thousands separators; they are removed so that it can be sent
  // back as a number with the order.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  // The purchase is made by money, so the weight is left empty. The request id is new for this
  // call.
  await call(request, 'buy_gold', { money: 2_500_000, weight: '', Last_updated_price: price, request_id: crypto.randomUUID() }, user.userToken)
  await withdraw(request, user, 1_500_000)
  await signInAs(page, user)

  // From today, and only wallet movements of 5,000,000 Toman or more: the top-up, not the purchase's cash or the withdrawal.
  await page.goto('/history')
  // The amount filter is the wallet tab's; the statement takes it for its wallet rows whichever tab is open.
  await page.getByText('تاریخچه کیف پول', { exact: true }).click()
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  const drawer = page.locator('.ant-drawer-content')
  await drawer.getByPlaceholder('مبلغ').fill('5000000')
  const dateFrom = drawer.locator('.date-picker').first()
  await dateFrom.click()
  // A day is tapped once the sheet has slid all the way in, and the drawer's buttons once it has gone.
  const sheet = page.locator('jdp-container')
  await expect(sheet).toBeVisible()
  // Visible isn't enough: the sheet is still moving while it has running animations, and a tap
  // could miss the day.
  await expect.poll(() => sheet.evaluate((element) => element.getAnimations().length)).toBe(0)
  await sheet.locator('.jdp-btn-today').click()
  // The picker writes a Solar Hijri date, so the year begins with 13 or 14.
  await expect(dateFrom).toHaveValue(/^1[34]\d\d\/\d\d\/\d\d$/)
  await expect(sheet).toBeHidden()
  // Today is read back from the field and not computed here, so the file name and the rows are
  // checked against the very date the filter used.
  const today = await dateFrom.inputValue()
  await drawer.getByRole('button', { name: 'اعمال فیلتر' }).click()
  await expect(drawer).toBeHidden()

  // Listening starts before the click, or a quick download could be missed.
  const saved = page.waitForEvent('download')
  await page.getByRole('button', { name: 'دریافت صورت حساب' }).click()
  const download = await saved
  // Slashes become hyphens in the file name, so 1404/05/06 gives 1404-05-06. No end date was
  // chosen, and the range therefore ends in "now".
  expect(download.suggestedFilename()).toBe(`aurevik-statement-${today.replace(/\//g, '-')}_now.csv`)
  const text = await readFile(await download.path(), 'utf8')
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8. The next
  // line cuts it off so that it doesn't stick to the first column's heading.
  expect(text.startsWith('\uFEFF')).toBe(true)
  // Trimming the end removes a final line break, which would otherwise add an empty row and upset
  // the count below.
  const [heading, ...rows] = text.slice(1).trimEnd().split('\r\n')
  expect(heading).toBe('تاریخ,بخش,شرح,وزن (گرم),ورودی (تومان),خروجی (تومان),وضعیت')
  const { reports } = await call(request, 'home_page', {}, user.userToken)
  // The weight depends on the price at the time of purchase, so it is taken from the user's one
  // trade and not written as a constant.
  const { weight } = (reports as { weight: number }[])[0]!
  // The backslashes are doubled because this string is later built into a regular expression.
  const stamp = `${today} \\d{2}:\\d{2}`
  // The amount filter leaves trade rows alone, so the purchase still appears once as a trade.
  // Together with the unordered match below, the count means exactly these two rows.
  expect(rows).toHaveLength(2)
  expect(rows).toEqual(
    expect.arrayContaining([
      expect.stringMatching(new RegExp(`^${stamp},معاملات طلا,خرید طلا,${String(weight)},,,موفق$`)),
      expect.stringMatching(new RegExp(`^${stamp},کیف پول,شارژ کیف پول,,10000000,,موفق$`)),
    ]),
  )
})

// The group confines the resume hook to the test that pauses payouts.
test.describe('a paused payout', () => {
  const MESSAGE = 'واریزها تا ساعت ۱۸ به دلیل تعطیلی بانک‌ها انجام نمی‌شود'
  // The one server serves every test file: payouts must be open again whatever happens here.
  test.afterEach(() => operator('resume', 'payouts'))

  test('shows its message as a banner, the withdraw buttons say why, and the poll takes the resume', async ({ page, request }, testInfo) => {
    await signInAs(page, await trader(request))
    // The pause is set before the first navigation, so the dashboard has it from its first load.
    await operator('pause', 'payouts', MESSAGE)

    await page.goto('/home')
    const banner = page.locator('.service-banner')
    await expect(banner).toContainText(BANNER_TITLE)
    await expect(banner).toContainText(MESSAGE)
    // Matched by part of its name, because the paused button also carries the reason. The same
    // locator still finds it after the resume.
    const withdrawAction = page.getByRole('button', { name: /برداشت از کیف پول/ })
    await expect(withdrawAction).toBeDisabled()
    await expect(withdrawAction).toContainText(PAUSED_REASON.payouts)
    // Pausing payouts must leave buying open.
    await expect(page.getByRole('button', { name: 'خرید طلای آبشده' })).toBeEnabled()
    await shoot(page, testInfo, 'home-paused')
    await expectAccessible(page, 'the dashboard with paused payouts')

    await page.goto('/settlement')
    await expect(page.locator('.service-banner')).toContainText(MESSAGE)
    // Found by class because the pause replaces the button's usual label with the reason.
    const submit = page.locator('.settlement-view__submit')
    await expect(submit).toHaveText(PAUSED_REASON.payouts)
    await expect(submit).toBeDisabled()
    await expectAccessible(page, 'the withdrawal screen with paused payouts')
    // The top-up uses the gateway, which is open: no banner there.
    await page.goto('/wallet')
    // Awaited before the banner is counted: on a page not yet drawn, a count of 0 would prove
    // nothing.
    await expect(page.getByRole('button', { name: 'ثبت واریز' })).toBeEnabled()
    await expect(page.locator('.service-banner')).toHaveCount(0)

    // The dashboard learns of the resume from its own poll, without a reload.
    await page.goto('/home')
    // The banner has to be seen before the resume, or its absence afterwards could simply mean
    // that it never appeared.
    await expect(banner).toBeVisible()
    await operator('resume', 'payouts')
    // The banner leaves only after a later poll has replied, so this check is given a longer limit
    // of its own.
    await expect(banner).toHaveCount(0, { timeout: 15_000 })
    await expect(withdrawAction).toBeEnabled()
  })
})
