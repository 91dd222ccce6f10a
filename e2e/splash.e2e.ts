import { expect, test } from '@playwright/test'
import { openReply, sealReply } from './support/protocol.ts'

test('the built app opens on the splash route, right to left and in Persian', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/$/)
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
  await expect(page.locator('#app')).not.toBeEmpty()
})

test('a new version is offered: "دانلود" opens its address beside the app, "بعدا" goes on into the app', async ({ page, context }, testInfo) => {
  const download = 'https://download.example/aurevik.apk'
  // The server answers an older version than the build's, naming where the new one is.
  await page.route('**/api/public_info', async (route) => {
    const response = await route.fetch()
    const reply = openReply(await response.text())
    if (!('version' in reply)) return route.fulfill({ response })
    await route.fulfill({ response, body: sealReply({ ...reply, version: '9.9.9', update_url: download }) })
  })
  await context.route('https://download.example/**', (route) => route.fulfill({ status: 200, body: 'apk' }))
  await page.goto('/')
  const dialog = page.locator('.ant-modal:not([class*="-leave"])')
  await expect(dialog.getByText('بروزرسانی برنامه')).toBeVisible()
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await testInfo.attach('new-version', { body: await page.screenshot({ path: testInfo.outputPath('new-version.png') }), contentType: 'image/png' })

  const opened = context.waitForEvent('page')
  await dialog.getByRole('button', { name: 'دانلود' }).click()
  expect((await opened).url()).toBe(download)
  await expect(page).toHaveURL(/\/$/)
  await expect(dialog.getByText('بروزرسانی برنامه')).toBeVisible()

  await dialog.getByRole('button', { name: 'بعدا' }).click()
  await expect(page).toHaveURL(/\/intro$/)
  await expect(dialog).toHaveCount(0)
})
