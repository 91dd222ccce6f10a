/*
 * Takes one signed-up user through the profile screen and its pages, then through both answers of
 * the sign-out dialog, in a single browser page. The account is made through the request fixture
 * and handed to the page before its first navigation, so no sign-up screen is driven. Each menu
 * visit returns to the profile before the next row is clicked. The order matters: sign-out follows
 * the steps that need a user, and the relaunch at the end relies on the storage that sign-out has
 * emptied.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { USER_STORAGE_KEY } from '../src/lib/constants.ts'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}


/**
 * A closing modal stays in the DOM with a "-leave" class while it animates out. Leaving it out
 * lets a count of 0 pass once closing begins.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
const menuRow = (page: Page, text: string) => page.locator('.profile-menu__row', { hasText: text })
/**
 * Level and exact text are both needed: the rules page's title is also the beginning of its longer
 * h2.
 */
const heading = (page: Page, text: string) => page.getByRole('heading', { level: 1, name: text, exact: true })

async function back(page: Page, toTitle: string): Promise<void> {
  await page.getByRole('button', { name: 'بازگشت' }).click()
  await expect(heading(page, toTitle)).toBeVisible()
}

test('a signed-in user sees who they are, reads the pages, reaches support and signs out', async ({ page, request }, testInfo) => {
  const phone = freshPhone()
  await signInAs(page, await signUp(request, phone, 'نسرین اکبری'))
  await page.goto('/home')
  await page.locator('.navigation-bar').getByRole('link', { name: 'کاربری' }).click()
  await expect(page).toHaveURL(/\/profile$/)
  await expect(page.locator('.profile-user__name')).toHaveText('نسرین اکبری')
  await expect(page.locator('.profile-user__phone')).toHaveText(phone)
  await expect(page.locator('.profile-menu__row')).toHaveCount(12)
  await shoot(page, testInfo, 'profile')

  // The FAQ opens on its first question.
  await menuRow(page, 'سوالات متداول').click()
  await expect(heading(page, 'سوالات متداول')).toBeVisible()
  await expect(page.getByText('اپلیکیشن Aurevik')).toBeVisible()
  const open = page.locator('.ant-collapse-item-active')
  await expect(open).toHaveCount(1)
  await expect(open.locator('.ant-collapse-header')).toHaveText('چطور طلا بخرم؟')
  await expect(open.locator('.faq-list__answer')).toContainText('خرید طلای آبشده')
  await page.locator('.ant-collapse-header', { hasText: 'حداقل مبلغ معامله چقدر است؟' }).click()
  // The locator must resolve to one element, so this also proves that opening the second question
  // closed the first.
  await expect(page.locator('.ant-collapse-item-active .ant-collapse-header')).toHaveText('حداقل مبلغ معامله چقدر است؟')
  await shoot(page, testInfo, 'faq')
  await back(page, 'کاربری')

  // Each entry holds the menu row's label, the page's title and its inner h2. Label and title are
  // kept apart because they differ for the rules page.
  for (const [row, title, pageHeading] of [
    ['شرایط و وقوانین', 'قوانین و شرایط', 'قوانین و شرایط استفاده از اورویک'],
    ['درباره ما', 'درباره ما', 'درباره اورویک'],
  ] as const) {
    await menuRow(page, row).click()
    await expect(heading(page, title)).toBeVisible()
    await expect(page.locator('.info-page h2')).toHaveText(pageHeading)
    await shoot(page, testInfo, row === 'درباره ما' ? 'about' : 'rules')
    await back(page, 'کاربری')
  }

  await menuRow(page, 'پشتیبانی').click()
  await expect(heading(page, 'پشتیبانی')).toBeVisible()
  await expect(page.locator('a[href^="tel:"]')).toBeVisible()
  await expect(page.locator('a[href^="mailto:"]')).toBeVisible()
  await shoot(page, testInfo, 'support')
  await back(page, 'کاربری')

  // Staying changes nothing; leaving erases the saved user and lands on phone entry.
  await menuRow(page, 'خروج از اپلیکیشن').click()
  await expect(dialog(page).getByText('خروج از حساب کاربری')).toBeVisible()
  // Waits for the opening animation to end, so the screenshot shows the dialog at rest.
  await expect(page.locator('.ant-modal[class*="-enter"]')).toHaveCount(0)
  await shoot(page, testInfo, 'sign-out')
  await dialog(page).getByRole('button', { name: 'ماندن' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.locator('.profile-user__name')).toHaveText('نسرین اکبری')

  await menuRow(page, 'خروج از اپلیکیشن').click()
  await dialog(page).getByRole('button', { name: 'خروج' }).click()
  await expect(page).toHaveURL(/\/phone$/)
  // The key goes in as an argument because the callback runs in the browser, where this module's
  // imports don't exist.
  expect(await page.evaluate((key) => localStorage.getItem(key), USER_STORAGE_KEY)).toBeNull()

  // Signed out, the privacy page is still open to read from phone entry.
  await page.getByRole('link', { name: 'حریم خصوصی' }).click()
  await expect(heading(page, 'حریم خصوصی')).toBeVisible()
  await expect(page.locator('.info-page strong').first()).toHaveText('اطلاعات حساب:')
  await shoot(page, testInfo, 'privacy')
  await page.getByRole('button', { name: 'بازگشت' }).click()
  await expect(page).toHaveURL(/\/phone$/)

  // A fresh launch (a page without the signed-in start-up script) finds nobody and goes to the introduction.
  const relaunch = await page.context().newPage()
  // Pages of one context share local storage, so a user left behind by sign-out would be found
  // here.
  await relaunch.goto('/')
  await expect(relaunch).toHaveURL(/\/intro$/)
})
