import { expect, test } from '@playwright/test'

test('the built app opens on the splash route, right to left and in Persian', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/$/)
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
  await expect(page.locator('#app')).not.toBeEmpty()
})
