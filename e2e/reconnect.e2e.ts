import { expect, test, type Page } from '@playwright/test'
import { RETRY_DIALOG_TITLE } from '../src/api/messages.ts'
import { freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'

const retryDialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])').filter({ hasText: RETRY_DIALOG_TITLE })

test("the dashboard's dialog of a dropped connection closes by itself once the connection is back", async ({ page, context, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر اتصال')
  await topUp(request, user, 2_500_000)
  await signInAs(page, user)
  await page.goto('/home')
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText('2,500,000')
  // The dialogs' code comes once the page is idle after its first screen; dropped before that,
  // the connection would leave the dialog nothing to be drawn with until it is back.
  await page.waitForLoadState('networkidle')

  await context.setOffline(true)
  // The next poll fails and says so.
  await expect(retryDialog(page)).toBeVisible()
  await context.setOffline(false)
  // The poll after it is answered: the dialog goes, over a dashboard that works again.
  await expect(retryDialog(page)).toHaveCount(0)
  await topUp(request, user, 500_000)
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText('3,000,000')
})
