/*
 * Drives the identity check through the browser, against the server on its own port. The first
 * test follows one account from refusal to verification to a withdrawal counted against the day's
 * limit, so its steps depend on each other and cannot be reordered. The second starts with a fresh
 * number and has the registry turn it down. Accounts, money and cards are set up through the
 * request helpers, while everything under test goes through the screens. Expected wording comes
 * mostly from the text modules the app and server share, so a reworded message does not break the
 * tests.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { dailyLeftText, identityNeededText } from '@contract/dailyLimits.ts'
import { NATIONAL_CODE_TEXTS } from '@contract/nationalCode.ts'
import { MESSAGES } from '../server/src/messages.ts'
import { IDENTITY_TEXTS, LEVEL_LABEL } from '../src/lib/texts/identityTexts.ts'
import { animationsEnded } from './support/animations.ts'
import { expectAccessible } from './support/axe.ts'
import { IDENTITY_PORT, IDENTITY_WITHDRAW_DAILY_TOMAN, MISMATCHED_NATIONAL_CODE } from './support/identityServer.ts'
import { addCard, freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'

// Relative paths such as /buy resolve against this server in both tests.
test.use({ baseURL: `http://127.0.0.1:${IDENTITY_PORT}` })

/**
 * Waiting for the animations first keeps a half-faded dialog or toast out of the picture. The
 * image is written to the test's output folder and attached to the report.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await animationsEnded(page)
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/**
 * A closing modal stays in the page while its leave animation plays. Leaving it out lets a count
 * of 0 mean no dialog is open, and keeps a text search off the one going away.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
const limitNote = (page: Page) => page.locator('[data-test="daily-limit"]')
const toast = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text })
/** 1370/06/12 from the calendar sheet: the year and the month from its lists, then the day, once the sheet has slid in. */
async function chooseBirthDate(page: Page): Promise<void> {
  const birth = page.locator('.date-picker')
  await birth.click()
  const sheet = page.locator('jdp-container')
  await expect(sheet).toBeVisible()
  await expect.poll(() => sheet.evaluate((element) => element.getAnimations().length)).toBe(0)
  await sheet.locator('.jdp-year select').selectOption('1370')
  // The index counts from zero, so 5 is the sixth month, the 06 in 1370/06/12.
  await sheet.locator('.jdp-month select').selectOption({ index: 5 })
  await sheet.locator('.jdp-day:not(.not-in-month)', { hasText: /^12$/ }).click()
  await expect(birth).toHaveValue('1370/06/12')
  // The sheet closes by itself after the day is picked; waiting for that keeps it from covering
  // the next click or screenshot.
  await expect(sheet).toBeHidden()
}

/** The server's default for a user not yet verified. */
const LEVEL0_TRADE_DAILY_TOMAN = 20_000_000

test('a level-0 user is refused a withdrawal, verifies with Persian digits, then withdraws within the day’s limit', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 5_000_000)
  await signInAs(page, user)

  // What today allows is on the screen before anything is typed.
  await page.goto('/buy')
  await expect(limitNote(page)).toContainText(dailyLeftText('trade_daily', LEVEL0_TRADE_DAILY_TOMAN, false))
  await expect(limitNote(page).getByRole('link', { name: IDENTITY_TEXTS.verifyButton })).toBeVisible()
  await expectAccessible(page, 'the buy screen of a level-0 user')
  await shoot(page, testInfo, 'buy-limit')

  await page.goto('/settlement')
  await expect(limitNote(page)).toContainText(identityNeededText('withdraw_daily'))
  await expectAccessible(page, 'the withdrawal screen of a level-0 user')
  await shoot(page, testInfo, 'settlement-needs-identity')
  // 1,000,000 is well inside the 5,000,000 topped up, so the balance cannot be the reason for the
  // refusal.
  await page.getByPlaceholder('مبلغ برداشت').fill('1000000')
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(dialog(page).getByText(identityNeededText('withdraw_daily'))).toBeVisible()
  await shoot(page, testInfo, 'identity-refusal')
  await dialog(page).getByRole('button', { name: IDENTITY_TEXTS.verifyButton }).click()
  await expect(page).toHaveURL(/\/profile\/identity$/)
  await expect(page.getByRole('heading', { level: 1, name: IDENTITY_TEXTS.title })).toBeVisible()

  // A wrong check digit is told under the box as soon as the tenth digit is in; the digits show in Persian.
  const code = page.getByLabel(IDENTITY_TEXTS.codeLabel)
  // The last digit is weighed against the first nine: 1×8 + 3×7 + 5×6 + 4×5 + 2×4 + 4×3 + 1×2 =
  // 101, which leaves 2 when divided by 11, so the check digit must be 11 − 2 = 9. This code ends
  // in 8.
  await code.fill('۰۰۱۳۵۴۲۴۱۸')
  await expect(page.getByRole('alert')).toHaveText(NATIONAL_CODE_TEXTS.invalid)
  // The same code with the right ending, typed in Latin digits this time: both scripts must be
  // accepted, and the alert must go once the code is valid.
  await code.fill('0013542419')
  await expect(code).toHaveValue('۰۰۱۳۵۴۲۴۱۹')
  await expect(page.getByRole('alert')).toHaveCount(0)

  await chooseBirthDate(page)
  await expectAccessible(page, 'the identity screen')
  await shoot(page, testInfo, 'identity')

  await page.getByRole('button', { name: IDENTITY_TEXTS.submit }).click()
  // Only the first three and last three digits of 0013542419 are shown.
  await expect(page.locator('[data-test="identity-verified"]')).toContainText('001****419')
  await expect(toast(page, IDENTITY_TEXTS.verifiedTitle)).toBeVisible()
  await expect(page.getByRole('button', { name: IDENTITY_TEXTS.submit })).toHaveCount(0)
  await shoot(page, testInfo, 'identity-verified')

  await page.goto('/profile')
  await expect(page.locator('[data-test="identity-level"]')).toHaveText(LEVEL_LABEL[1])
  await shoot(page, testInfo, 'profile-verified')

  // Verified, the user's own card is taken and the day's withdrawal limit shows before typing.
  await addCard(request, user)
  await page.goto('/settlement')
  // The full limit is still there, so the withdrawal refused earlier used up none of it.
  await expect(limitNote(page)).toHaveText(dailyLeftText('withdraw_daily', IDENTITY_WITHDRAW_DAILY_TOMAN, false))
  const amount = page.getByPlaceholder('مبلغ برداشت')
  // One Toman over is the smallest amount that breaks the limit. It is answered with a toast and
  // no dialog, unlike the identity refusal above.
  await amount.fill(String(IDENTITY_WITHDRAW_DAILY_TOMAN + 1))
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(toast(page, dailyLeftText('withdraw_daily', IDENTITY_WITHDRAW_DAILY_TOMAN, false))).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)

  await amount.fill('1000000')
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(dialog(page).getByText('درخواست برداشت برای شما ثبت شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  // Only the accepted 1,000,000 is taken off; the attempt over the limit leaves no trace in the
  // figure.
  await expect(limitNote(page)).toHaveText(dailyLeftText('withdraw_daily', IDENTITY_WITHDRAW_DAILY_TOMAN - 1_000_000, false))
  await shoot(page, testInfo, 'settlement-limit')
})

test('a code the registry does not match to the number is refused in its words, and what was typed stays to mend', async ({ page, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر آزمون'))
  await page.goto('/profile')
  await expect(page.locator('[data-test="identity-level"]')).toHaveText(LEVEL_LABEL[0])
  await page.locator('[data-test="identity-level"]').click()
  await expect(page).toHaveURL(/\/profile\/identity$/)

  const code = page.getByLabel(IDENTITY_TEXTS.codeLabel)
  // This code passes the check digit, so the form lets it through and the refusal comes from the
  // server's own message.
  await code.fill(MISMATCHED_NATIONAL_CODE)
  await chooseBirthDate(page)
  await page.getByRole('button', { name: IDENTITY_TEXTS.submit }).click()
  await expect(toast(page, MESSAGES.identityNotMatched)).toBeVisible()
  // The same code in Persian digits: the refusal must not clear the box.
  await expect(code).toHaveValue('۰۰۸۴۵۷۵۹۴۸')
  await expect(page.locator('[data-test="identity-verified"], [data-test="identity-pending"]')).toHaveCount(0)
})
