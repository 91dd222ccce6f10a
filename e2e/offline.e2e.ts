/*
 * Takes the browser offline and back to check the overlay that covers the app. The figures on the
 * dashboard are noted while online and then compared with the ones the overlay shows. After that
 * the test tries to reach the buy button beneath, reconnects, and signs out to see the stored
 * figures removed. The order matters, since the last part relies on figures having been kept
 * earlier.
 */
import { expect, test, type Page } from '@playwright/test'
import { OFFLINE_TEXTS } from '../src/lib/texts/offlineTexts.ts'
import { LAST_FIGURES_STORAGE_KEY } from '../src/lib/constants.ts'
import { freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'

/** The dashboard's figures, in the overlay's order: total, cash, gold, buy price, sell price. */
async function dashboardFigures(page: Page): Promise<string[]> {
  // These reads do not wait for elements to fill, so the caller must first make sure the figures
  // have arrived.
  const summary = await page.locator('.assets-summary__number').allTextContents()
  const prices = await page.locator('.price-tile__number').allTextContents()
  return [...summary, ...prices].map((text) => text.trim())
}

const overlay = (page: Page) => page.locator('.network-error')

test('offline on the dashboard, the overlay shows the last figures and when they came, and nothing can be traded', async ({
  page,
  context,
  request,
}, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آفلاین')
  await topUp(request, user, 7_500_000)
  await signInAs(page, user)
  await page.goto('/home')
  await expect(page.locator('.assets-summary__number').nth(1)).toHaveText('7,500,000')
  // At least one comma group is required, so an empty or zero price does not pass as loaded.
  await expect(page.locator('.price-tile--sell .price-tile__number')).toHaveText(/^\d{1,3}(,\d{3})+$/)
  await page.waitForLoadState('networkidle')
  const shown = await dashboardFigures(page)

  await context.setOffline(true)
  await expect(overlay(page).getByText(OFFLINE_TEXTS.title)).toBeVisible()
  const figures = overlay(page).locator('.offline-figures')
  await expect(figures.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible()
  // Given a list, the assertion checks the number of elements and their order as well as each
  // text.
  await expect(figures.locator('.offline-figures__number')).toHaveText(shown)
  await expect(figures.locator('dt')).toHaveText([OFFLINE_TEXTS.total, OFFLINE_TEXTS.cash, OFFLINE_TEXTS.gold, 'قیمت خرید', 'قیمت فروش'])
  // When: today, at the clock of the fetch, in the Persian calendar.
  const fetched = figures.locator('time')
  const when = Date.parse((await fetched.getAttribute('datetime'))!)
  expect(Math.abs(Date.now() - when)).toBeLessThan(60_000)
  await expect(fetched).toHaveText(/ساعت \d\d:\d\d$/)
  await expect(overlay(page).getByText(OFFLINE_TEXTS.noTrading)).toBeVisible()
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await testInfo.attach('offline-figures', { body: await page.screenshot({ path: testInfo.outputPath('offline-figures.png') }), contentType: 'image/png' })

  // The buy button beneath takes neither a tap nor a key.
  const buy = page.getByRole('button', { name: 'خرید طلای آبشده' })
  await expect(page.locator('#app')).toHaveAttribute('inert', '')
  // A locator click would wait for the button to become reachable and time out. Raw mouse
  // coordinates at its centre press whatever lies on top, as a finger would.
  const box = (await buy.boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // An inert element cannot take focus, so the Enter that follows must not reach the button.
  await buy.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/home$/)
  expect(await buy.evaluate((button) => document.activeElement === button)).toBe(false)

  await context.setOffline(false)
  await expect(overlay(page)).toBeHidden()
  await expect(page.locator('#app')).not.toHaveAttribute('inert')
  // The same button works again, which shows that the overlay was what held it back.
  await buy.click()
  await expect(page).toHaveURL(/\/buy$/)

  // Signing out takes the kept figures with it.
  expect(await page.evaluate((key) => localStorage.getItem(key), LAST_FIGURES_STORAGE_KEY)).not.toBeNull()
  // The key was just seen to be filled, so finding it null after signing out proves a removal.
  await page.goto('/profile')
  await page.getByRole('button', { name: 'خروج از اپلیکیشن' }).click()
  await page.locator('.ant-modal:not([class*="-leave"])').getByRole('button', { name: 'خروج' }).click()
  await expect(page).toHaveURL(/\/phone$/)
  expect(await page.evaluate((key) => localStorage.getItem(key), LAST_FIGURES_STORAGE_KEY)).toBeNull()

  // A screen without a signed-in user shows the overlay alone.
  await context.setOffline(true)
  await expect(overlay(page).getByText(OFFLINE_TEXTS.title)).toBeVisible()
  // The title is awaited first; without that, a count of 0 would also pass before the overlay had
  // appeared.
  await expect(overlay(page).locator('.offline-figures')).toHaveCount(0)
})
