/*
 * Follows one gold purchase from the trade to the proof that it is counted in the reserves. The
 * user is funded and buys over the API, and the operator's snapshot is taken after that, so the
 * purchase can be part of it. The screen then checks the genuine proof, and a route added later
 * alters the next one to get the opposite verdict. Last, a separate browser context opens the
 * public page and compares its root with the one the API gives.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { RESERVES_PAGE_TEXTS } from '../server/src/messages.ts'
import { CHECK_MINE, RESERVES_LABELS, RESERVES_LINK, RESERVES_TITLE } from '../src/lib/texts/reservesTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { operator } from './support/operator.ts'
import { call, freshPhone, openReply, sealReply, signInAs, signUp, topUp } from './support/protocol.ts'

/**
 * The name serves as both file name and attachment label, so two pictures of one test need
 * different names or the second overwrites the first file.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true }), contentType: 'image/png' })
}

const COUNTED = 'در مجموع منتشرشده'
const NOT_COUNTED = 'شمرده نشده است'

test('the reserves screen checks the user\'s own proof on the device, and refuses one altered on the way', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 10_000_000)
  const { your_shopping } = await call(request, 'buy_gold_page', {}, user.userToken)
  // The price is text with thousands separators, which Number alone would turn into NaN: "12,345"
  // has to become 12345.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  const bought = await call(request, 'buy_gold', { money: 2_000_000, weight: '', Last_updated_price: price, request_id: crypto.randomUUID() }, user.userToken)
  expect(bought.status).toBe('ok')
  // The id stays text here and is made a number where the proof is compared. Output without a
  // snapshot number makes this line throw.
  const snapshot = /Snapshot #(\d+)/.exec(await operator('reserves', 'snapshot'))![1]
  await signInAs(page, user)

  await page.goto('/home')
  await page.getByRole('button', { name: RESERVES_LINK }).click()
  await expect(page).toHaveURL(/\/vault$/)
  await expect(page.getByRole('heading', { name: RESERVES_TITLE })).toBeVisible()
  await expect(page.locator('[data-figure="bar"]').filter({ hasText: 'DEV-0001' })).toBeVisible()
  await expect(page.getByText(RESERVES_LABELS.held).first()).toBeVisible()

  await page.getByRole('button', { name: CHECK_MINE }).click()
  const verdict = page.getByRole('status').filter({ hasText: COUNTED })
  // Number drops trailing zeros, so a weight of "0.250" is looked for as 0.25.
  await expect(verdict).toContainText(`(${String(Number(bought.weight))} گرم)`)
  await expect(page.locator('.reserves-view__result--counted')).toBeVisible()
  await shoot(page, testInfo, 'reserves-screen-counted')
  await expectAccessible(page, 'the reserves screen')

  // The same proof with its balance raised by a milligram on the way: the device's check must refuse it.
  await page.route('**/api/reserves_proof', async (route) => {
    const response = await route.fetch()
    const proof = openReply(await response.text())
    expect(proof.snapshot_id).toBe(Number(snapshot))
    // Only the balance changes, say 250 to 251, and the reply is sealed again so that the app can
    // still open it and the refusal comes from the proof itself.
    await route.fulfill({ response, body: sealReply({ ...proof, balance_mg: Number(proof.balance_mg) + 1 }) })
  })
  await page.getByRole('button', { name: CHECK_MINE }).click()
  await expect(page.locator('.reserves-view__result--not')).toContainText(NOT_COUNTED)
  // The earlier success must be gone, not left standing beside the refusal.
  await expect(page.locator('.reserves-view__result--counted')).toHaveCount(0)
  await shoot(page, testInfo, 'reserves-screen-refused')

  // The public page, as anyone sees it: no sign-in, the same root.
  const strangers = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 } })
  const stranger = await strangers.newPage()
  const response = await stranger.goto('/reserves')
  expect(response?.status()).toBe(200)
  await expect(stranger.locator('html')).toHaveAttribute('dir', 'rtl')
  const { snapshot: published } = await call(request, 'public_info', { action: 'reserves' })
  await expect(stranger.getByText(String((published as { root_hash: string }).root_hash))).toBeVisible()
  await expect(stranger.getByRole('heading', { name: RESERVES_PAGE_TEXTS.howTitle })).toBeVisible()
  await shoot(stranger, testInfo, 'reserves-page')
  await expectAccessible(stranger, 'the reserves page')
  await strangers.close()
})
