/*
 * Checks how the dashboard presents the price's source and what it does before there is a price.
 * The first test uses the shared server, whose price is simulated. The group after it starts a
 * second server priced by the operator on a fresh database, sees trading closed, then sets a price
 * through the operator command on the same file and waits for the open page to pick it up.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { expect, request as requests, test, type Page } from '@playwright/test'
import { MESSAGES } from '../server/src/messages.ts'
import { PRICE_UPDATING_REASON } from '../src/lib/texts/serviceTexts.ts'
import { TEST_PRICE_TAG } from '../src/lib/texts/priceTexts.ts'
import { operatorOn } from './support/operator.ts'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'
import { freshDbFile, serverEnv } from './support/server.ts'

/**
 * The pattern matches part of the name, so the button is still found when the reason for being
 * disabled is added to its text.
 */
const buyButton = (page: Page) => page.getByRole('button', { name: /خرید طلای آبشده/ })
const sellButton = (page: Page) => page.getByRole('button', { name: /فروش طلای آبشده/ })

test('a simulated price is tagged as a test price on the price card, beside its source and age', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await signInAs(page, user)
  await page.goto('/home')
  const card = page.locator('.price-card')
  await expect(card.locator('.price-card__tag')).toHaveText(TEST_PRICE_TAG)
  await expect(card.locator('.price-card__source')).toHaveText('منبع قیمت: شبیه‌سازی')
  await expect(card.locator('.price-card__age-value')).toHaveText(/^\d{1,2}$/)
  await expect(buyButton(page)).toBeEnabled()
  await card.screenshot({ path: test.info().outputPath('price-card-simulated.png') })
})

/** A free port, as the system hands one out. */
function freePort(): Promise<number> {
  // The promise resolves only once the probe has closed, because the server could not bind a port
  // still being listened on.
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

test.describe('a server priced by the operator', () => {
  let server: ChildProcess
  let base: string
  // Server and operator command both get this file, which is how a price set by one reaches the
  // other.
  const dbFile = freshDbFile()

  test.beforeAll(async () => {
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    // A fresh database and no price yet: trading waits for the operator's first one.
    const env = { ...serverEnv(dbFile), PORT: String(port), PUBLIC_URL: base, PRICE_SOURCE: 'operator' }
    server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: 'ignore' })
    // Failed connections become false and are tried again for up to 30 seconds. Health answers
    // without a price, so no price needs to be set here.
    await expect.poll(() => fetch(`${base}/api/health`).then((response) => response.ok, () => false), { timeout: 30_000 }).toBe(true)
  })
  test.afterAll(() => {
    server.kill()
  })

  test('the buy and sell buttons say the price is being updated until the operator prices it, then open', async ({ page }) => {
    // The request fixture points at the shared server; the user has to exist on this one, so a
    // context with its own base URL is made.
    const api = await requests.newContext({ baseURL: base })
    const user = await signUp(api, freshPhone(), 'کاربر آزمون')
    await signInAs(page, user)
    await page.goto(`${base}/home`)

    for (const button of [buyButton(page), sellButton(page)]) {
      await expect(button).toBeDisabled()
      await expect(button).toContainText(PRICE_UPDATING_REASON)
    }
    await expect(page.getByRole('status')).toContainText(MESSAGES.priceStale)
    const card = page.locator('.price-card')
    await expect(card.locator('.price-card__source')).toHaveText('منبع قیمت: اعلام اپراتور')
    await expect(card.locator('.price-card__tag')).toHaveCount(0)
    // With no price there is neither an age nor a figure, and the card shows dashes in their
    // place.
    await expect(card.locator('.price-card__age')).toHaveText('به‌روزرسانی قیمت: —')
    await expect(card.locator('.price-tile--buy .price-tile__number')).toHaveText('—')
    await card.screenshot({ path: test.info().outputPath('price-card-waiting.png') })
    await page.locator('.home-actions').screenshot({ path: test.info().outputPath('buttons-waiting.png') })

    // This is the middle price. The buy price checked below adds half a percent: 5,200,000 +
    // 26,000 = 5,226,000.
    await operatorOn(dbFile)('price', '5200000')
    // The dashboard's next poll brings the price and opens trading.
    await expect(buyButton(page)).toBeEnabled({ timeout: 15_000 })
    await expect(sellButton(page)).toBeEnabled()
    await expect(buyButton(page)).not.toContainText(PRICE_UPDATING_REASON)
    await expect(page.locator('.price-tile--buy .price-tile__number')).toHaveText('5,226,000')
    await expect(page.getByRole('status')).toHaveCount(0)
    await card.screenshot({ path: test.info().outputPath('price-card-operator.png') })
    await api.dispose()
  })
})
