import { expect, test, type Page } from '@playwright/test'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'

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
  const polls: number[] = []
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/home_page')) polls.push(Date.now())
  })

  await page.goto('/home')
  await expect(page.locator('.assets-summary')).toBeVisible()
  await expect.poll(() => polls.length).toBe(1)
  await page.clock.runFor(5_000)
  await expect.poll(() => polls.length).toBe(2)

  await setVisibility(page, 'hidden')
  await page.clock.runFor(30_000)
  // Long enough for any request started by those ticks to have shown up.
  await page.waitForTimeout(500)
  expect(polls).toHaveLength(2)

  await setVisibility(page, 'visible')
  await expect.poll(() => polls.length).toBe(3)
  await page.clock.runFor(4_000)
  await page.waitForTimeout(300)
  expect(polls).toHaveLength(3)
  await page.clock.runFor(1_000)
  await expect.poll(() => polls.length).toBe(4)
})
