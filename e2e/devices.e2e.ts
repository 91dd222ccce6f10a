/*
 * Signs one account in from two separate browser contexts and checks that one can end the other's
 * session from its device list. The account is made over the protocol and leaves a session of its
 * own, then each context adds one through the screens. What one context does reaches the other
 * only through the server. The order of the steps matters: ending the other phone has to leave the
 * registration's session behind, so that ending all the others still has something to end.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { SESSION_TEXTS } from '../src/lib/texts/sessionTexts.ts'
import { E2E_OTP } from './support/server.ts'
import { freshPhone, signUp } from './support/protocol.ts'

/** Two phone browsers of different makes, so the two devices read differently on the list. */
const MY_AGENT = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36'
const OTHER_AGENT = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0'

/**
 * A closing modal stays in the page under a class holding `-leave` until its animation is over.
 * Leaving it out keeps a lookup from matching an old and a new dialog together, which Playwright
 * rejects for a single-element action.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
const rows = (page: Page) => page.locator('.session-item')

/** Signs in through phone entry and the code, as a person on that device would. */
async function signInThroughScreens(browser: Browser, phone: string, userAgent: string): Promise<Page> {
  // Each context has its own storage, so the second sign-in does not replace the first. The user
  // agent is set here because the device name in the list is expected to follow it.
  const context = await browser.newContext({ userAgent })
  const page = await context.newPage()
  await page.goto('/phone')
  await page.getByPlaceholder('شماره همراه').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await expect(page).toHaveURL(new RegExp(`/verify/${phone}$`))
  // The keys go to whatever holds the focus, and no box is clicked first, so the code screen has
  // to be open and has to focus its row by itself.
  await page.keyboard.type(E2E_OTP)
  await expect(page).toHaveURL(/\/home$/)
  return page
}

test('a user sees the devices signed in, ends the other one, then all but this one', async ({ browser, request }) => {
  const phone = freshPhone()
  // The registration itself is a session too, made here without a device name of the app's.
  await signUp(request, phone, 'کاربر دستگاه')
  const mine = await signInThroughScreens(browser, phone, MY_AGENT)
  const other = await signInThroughScreens(browser, phone, OTHER_AGENT)

  await mine.locator('.navigation-bar').getByRole('link', { name: 'کاربری' }).click()
  await mine.locator('.profile-menu__row', { hasText: SESSION_TEXTS.title }).click()
  await expect(mine.getByRole('heading', { name: SESSION_TEXTS.title })).toBeVisible()
  await expect(rows(mine)).toHaveCount(3)
  const current = rows(mine).filter({ hasText: SESSION_TEXTS.thisDevice })
  await expect(current).toHaveCount(1)
  await expect(current.locator('.session-item__device')).toHaveText('Chrome on Android')
  await expect(current.getByRole('button', { name: SESSION_TEXTS.revoke })).toHaveCount(0)
  // Only the shape is checked, as in `1404/07/05 09:30`, since the value depends on the clock.
  // `\d` matches Latin digits alone, so a date in Persian digits would fail here.
  await expect(current.locator('dd').first()).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/)

  // Ending the other phone's session asks first; staying changes nothing.
  const otherRow = rows(mine).filter({ hasText: 'Firefox on Android' })
  await otherRow.getByRole('button', { name: SESSION_TEXTS.revoke }).click()
  await expect(dialog(mine).getByText(SESSION_TEXTS.confirmRevoke)).toBeVisible()
  await dialog(mine).getByRole('button', { name: SESSION_TEXTS.keep }).click()
  await expect(rows(mine)).toHaveCount(3)
  await otherRow.getByRole('button', { name: SESSION_TEXTS.revoke }).click()
  await dialog(mine).getByRole('button', { name: SESSION_TEXTS.confirm }).click()
  await expect(mine.getByText(SESSION_TEXTS.revoked)).toBeVisible()
  // This browser and the registration remain.
  await expect(rows(mine)).toHaveCount(2)
  await expect(rows(mine).filter({ hasText: 'Firefox on Android' })).toHaveCount(0)

  // The other phone's next request is refused, and it lands on sign-in.
  await other.locator('.navigation-bar').getByRole('link', { name: 'کاربری' }).click()
  await expect(other).toHaveURL(/\/phone$/)

  await mine.getByRole('button', { name: SESSION_TEXTS.revokeOthers }).click()
  await expect(dialog(mine).getByText(SESSION_TEXTS.confirmRevokeOthers)).toBeVisible()
  await dialog(mine).getByRole('button', { name: SESSION_TEXTS.confirm }).click()
  await expect(mine.getByText(SESSION_TEXTS.revokedOthers)).toBeVisible()
  await expect(rows(mine)).toHaveCount(1)
  await expect(rows(mine).first()).toContainText(SESSION_TEXTS.thisDevice)
  // With this device alone in the list there are no others to end, so the button goes too.
  await expect(mine.getByRole('button', { name: SESSION_TEXTS.revokeOthers })).toHaveCount(0)
})
