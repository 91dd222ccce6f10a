import { expect, test } from '@playwright/test'
import { call, freshPhone, openReply, signInAs, signUp } from './support/protocol.ts'

const dialog = (page: import('@playwright/test').Page) => page.locator('.ant-modal:not([class*="-leave"])')

test('a top-up whose reply was lost opens one payment when the retry dialog sends it again', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await signInAs(page, user)
  await page.goto('/wallet')
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')

  // The server opens the payment, but its answer never reaches the app.
  let lost: Record<string, unknown> = {}
  await page.route('**/api/user_wallet', async (route) => {
    lost = openReply(await (await route.fetch()).text())
    await route.abort('internetdisconnected')
  }, { times: 1 })
  await page.getByPlaceholder('مبلغ واریز').fill('200000')
  await page.getByRole('button', { name: 'ثبت واریز' }).click()
  await expect(dialog(page).getByText('دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'تلاش مجدد' }).click()

  // The retry lands on the page of the payment the lost answer named.
  expect(lost).toMatchObject({ status: 'ok', event: expect.stringContaining('/gateway/') })
  await expect(page).toHaveURL(String(lost.event))
  await expect(page.getByText('200,000 تومان')).toBeVisible()

  // One place of the five open top-ups a user may hold is taken, not two.
  const more = []
  for (let i = 0; i < 5; i++) more.push(await call(request, 'user_wallet', { action: 'add_wallet ', device: 'web', price: 10_000 }, user.userToken))
  expect(more.map((reply) => reply.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'error'])
})
