/*
 * Runs buy orders with a price limit against a server this suite starts for itself. The setup
 * finds a free port, starts the server on its own database file, waits until it answers, then sets
 * a price through the operator command on that same file. Each test signs up a new user with
 * 1,000,000 Toman over the API and works the orders screen and dashboard. The first test lowers
 * the price and nothing raises it again, so the later ones use a limit below both prices.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { expect, request as requests, test, type Page, type TestInfo } from '@playwright/test'
import * as ORDER from '../src/lib/texts/orderTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { operatorOn } from './support/operator.ts'
import { enlargeText, overflowingElements } from './support/textSize.ts'
import { freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'
import { freshDbFile, serverEnv } from './support/server.ts'

/** Waits for the toolkit's opening animations to end, so the shot shows what stays. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/**
 * Port 0 lets the system choose an unused port. It is read while the probe still listens, since a
 * closed one has no address, and handed over only after the close, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A closing modal stays in the page with a -leave class until its animation ends; it is left out
 * here so that it does not match beside a newer one.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')

// A server of this test's own, priced by the operator, so moving its price troubles no other test.
let server: ChildProcess
/**
 * Set in beforeAll, once the port is known. Page addresses need it in front, because a bare path
 * would resolve against the configured base URL and not this server.
 */
let base: string
const dbFile = freshDbFile()
const price = (mid: number) => operatorOn(dbFile)('price', String(mid))

test.beforeAll(async () => {
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  const env = { ...serverEnv(dbFile), PORT: String(port), PUBLIC_URL: base, PRICE_SOURCE: 'operator', GOLD_PRICE_TICK_MS: '1000' }
  // The script paths are relative, so the run must start in the directory that holds them. The
  // values in env are spread last and win over inherited ones.
  server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], { env: { ...process.env, ...env }, stdio: 'ignore' })
  // A refused connection counts as false, so polling goes on while the server is still starting.
  await expect.poll(() => fetch(`${base}/api/health`).then((response) => response.ok, () => false), { timeout: 30_000 }).toBe(true)
  // Buy 5,025,000 and sell 4,975,000 a gram, the fee 50,000.
  await price(5_000_000)
})
test.afterAll(() => {
  server.kill()
})

test('a buy order placed from the dashboard says what it will do, holds its cash beside the balances, and fills when the price comes down to it', async ({ page }, testInfo) => {
  const api = await requests.newContext({ baseURL: base })
  const user = await signUp(api, freshPhone(), 'کاربر آزمون')
  await topUp(api, user, 1_000_000)
  await signInAs(page, user)
  await page.goto(`${base}/home`)
  await page.getByRole('button', { name: ORDER.ORDERS_TITLE }).click()
  await expect(page.getByRole('heading', { name: ORDER.ORDERS_TITLE })).toBeVisible()

  await expect(page.locator('.orders-view__sentence')).toHaveText(ORDER.FILL_IN)
  await page.getByPlaceholder('وزن طلا').fill('0.1')
  // This limit is under the buy price of 5,025,000, so the order stays open until the price moves.
  await page.getByPlaceholder(ORDER.LIMIT_LABEL).fill('4950000')
  // 0.1 g at 4,950,000 and the fee: 500,000 Toman set aside, said before anything is saved.
  const said = ORDER.orderSentence('buy', ORDER.gramsOf('0.1'), '4,950,000', 7, ORDER.tomanOf('500,000'))
  // The fee goes by weight too: 0.1 × 4,950,000 = 495,000 and 0.1 × 50,000 = 5,000 make the
  // 500,000.
  await expect(page.locator('.orders-view__sentence')).toHaveText(said)
  await expectAccessible(page, 'the orders screen with an order typed')
  await shoot(page, testInfo, 'orders-typed')

  await page.getByRole('button', { name: ORDER.PLACE_ACTION }).click()
  await expect(dialog(page)).toContainText(said)
  await dialog(page).getByRole('button', { name: ORDER.CONFIRM_OK }).click()
  const row = page.locator('.order-card').first()
  await expect(row.locator('.order-card__state')).toHaveText(ORDER.STATE_LABEL.open)
  await expect(row).toContainText(ORDER.rowLimit('4,950,000'))
  await expectAccessible(page, 'the orders screen with an open order')
  await shoot(page, testInfo, 'orders-open')

  await page.goto(`${base}/home`)
  await expect(page.locator('.home-orders__held')).toHaveText(`${ORDER.IN_ORDERS}: ${ORDER.tomanOf('500,000')}`)
  await shoot(page, testInfo, 'home-orders-held')

  // Buy 4,924,500: at the limit or better, filled at the matcher's next round.
  await price(4_900_000)
  await page.goto(`${base}/orders`)
  // Each pass reloads and gives the state one second, so an order still open leads to another
  // reload instead of using up the 20 seconds.
  await expect(async () => {
    await page.reload()
    await expect(page.locator('.order-card').first().locator('.order-card__state')).toHaveText(ORDER.STATE_LABEL.filled, { timeout: 1_000 })
  }).toPass({ timeout: 20_000 })
  // The fill takes the market's buy price, 4,900,000 plus half a percent, not the higher limit of
  // 4,950,000.
  await expect(page.locator('.order-card').first()).toContainText(ORDER.rowFilled('4,924,500'))
  await expect(page.locator('.order-card').first().getByRole('button', { name: ORDER.CANCEL })).toHaveCount(0)
  await shoot(page, testInfo, 'orders-filled')
  await page.locator('.order-card').first().getByRole('link', { name: ORDER.RECEIPT }).click()
  await expect(page).toHaveURL(/\/receipt\//)

  await page.goto(`${base}/home`)
  // The button shows that the dashboard has been drawn; a count of zero would pass at once on a
  // page still blank.
  await expect(page.getByRole('button', { name: ORDER.ORDERS_TITLE })).toBeVisible()
  await expect(page.locator('.home-orders__held')).toHaveCount(0)
  await expect(page.locator('.assets-summary__wallet--gold .assets-summary__number')).toHaveText('0.1')
})

test('an open order is cancelled in one tap and its hold goes back', async ({ page }) => {
  const api = await requests.newContext({ baseURL: base })
  const user = await signUp(api, freshPhone(), 'کاربر آزمون')
  await topUp(api, user, 1_000_000)
  await signInAs(page, user)
  await page.goto(`${base}/orders`)
  await page.getByPlaceholder('وزن طلا').fill('0.1')
  // Both buy prices set in this suite, 5,025,000 and 4,924,500, are above 4,000,000, so the order
  // cannot fill before it is cancelled.
  await page.getByPlaceholder(ORDER.LIMIT_LABEL).fill('4000000')
  await page.getByRole('button', { name: ORDER.PLACE_ACTION }).click()
  await dialog(page).getByRole('button', { name: ORDER.CONFIRM_OK }).click()
  const row = page.locator('.order-card').first()
  await expect(row.locator('.order-card__state')).toHaveText(ORDER.STATE_LABEL.open)
  await row.getByRole('button', { name: ORDER.CANCEL }).click()
  await expect(row.locator('.order-card__state')).toHaveText(ORDER.STATE_LABEL.cancelled)
  await page.goto(`${base}/home`)
  await expect(page.getByRole('button', { name: ORDER.ORDERS_TITLE })).toBeVisible()
  await expect(page.locator('.home-orders__held')).toHaveCount(0)
})

test('with the text at twice its size the orders screen and the hold on the dashboard stay inside their edges', async ({ page }, testInfo) => {
  const api = await requests.newContext({ baseURL: base })
  const user = await signUp(api, freshPhone(), 'کاربر آزمون')
  await topUp(api, user, 1_000_000)
  await enlargeText(page, 2)
  await signInAs(page, user)
  await page.goto(`${base}/orders`)
  // Sized by money this time: the hold equals the typed amount, with no fee on top.
  await page.getByPlaceholder(ORDER.MONEY_LABEL).fill('200000')
  await page.getByPlaceholder(ORDER.LIMIT_LABEL).fill('4000000')
  await expect(page.locator('.orders-view__sentence')).toContainText(ORDER.tomanOf('200,000'))
  await page.getByRole('button', { name: ORDER.PLACE_ACTION }).click()
  await dialog(page).getByRole('button', { name: ORDER.CONFIRM_OK }).click()
  await expect(page.locator('.order-card').first().locator('.order-card__state')).toHaveText(ORDER.STATE_LABEL.open)
  // The list is read once, without retrying, so the wait for the open state has to come first.
  expect(await overflowingElements(page)).toEqual([])
  await shoot(page, testInfo, 'orders-large-text')
  await page.goto(`${base}/home`)
  await expect(page.locator('.home-orders__held')).toHaveText(`${ORDER.IN_ORDERS}: ${ORDER.tomanOf('200,000')}`)
  expect(await overflowingElements(page)).toEqual([])
})
