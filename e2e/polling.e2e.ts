import { expect, test, type Page } from '@playwright/test'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'
import { countSends, sendsOf } from './support/sends.ts'

/** Hides the page or shows it again, as a switch to another tab or app and back would. */
function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test('the dashboard stops polling while the app is hidden, and refreshes at once when it is shown again', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر نهان')
  await signInAs(page, user)
  await page.clock.install()
  await countSends(page)
  const polls = () => sendsOf(page, 'home_page')

  await page.goto('/home')
  await expect(page.locator('.assets-summary')).toBeVisible()
  expect(await polls()).toBe(1)
  await page.clock.runFor(5_000)
  expect(await polls()).toBe(2)

  // Six intervals pass hidden: no tick asks.
  await setVisibility(page, 'hidden')
  await page.clock.runFor(30_000)
  expect(await polls()).toBe(2)

  // Shown again: one fetch at once, and the ticks go on from there.
  await setVisibility(page, 'visible')
  expect(await polls()).toBe(3)
  await page.clock.runFor(4_000)
  expect(await polls()).toBe(3)
  await page.clock.runFor(1_000)
  expect(await polls()).toBe(4)
})
