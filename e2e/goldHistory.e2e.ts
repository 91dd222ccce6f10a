/*
 * Gives one user a purchase and an accepted gift, then checks that the history and the dashboard
 * list both but link only the purchase to a receipt. The setup runs over the protocol, and its
 * order decides the order of the rows: the purchase is made first, so the gift stands above it.
 * The purchase's id is carried from the setup to the address and link checks at the end.
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { expectAccessible } from './support/axe.ts'
import { call, freshPhone, signInAs, signUp, topUp, type SignedUser } from './support/protocol.ts'

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Holds the shot until nothing is moving; a page without animations passes at once.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/** Buys `grams` at the price the buy screen would show; gives the trade's id. */
async function buy(request: APIRequestContext, user: SignedUser, grams: number): Promise<number> {
  // The fixed top-up has to cover `grams` at the current price. The largest order here is 0.3.
  await topUp(request, user, 2_000_000)
  const { your_shopping } = await call(request, 'buy_gold_page', {}, user.userToken)
  // The price is text with separators: `8,500,000` has to become 8500000 before it can be sent as
  // a number.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  // Here the weight decides the order, so the money is left empty.
  const bought = await call(request, 'buy_gold', { money: '', weight: grams, Last_updated_price: price, request_id: crypto.randomUUID() }, user.userToken)
  expect(bought.status).toBe('ok')
  return Number(bought.trade_id)
}

const goldRows = (page: Page) => page.locator('.trade-row')

test("a gift received shows in the gold history and on the dashboard in its own words, opens no receipt, and the recipient's own trade still does", async ({ page, request }, testInfo) => {
  const sender = await signUp(request, freshPhone(), 'فرستنده هدیه')
  // Covers the 0.25 gram given away below.
  await buy(request, sender, 0.3)
  const recipientPhone = freshPhone()
  const recipient = await signUp(request, recipientPhone, 'گیرنده هدیه')
  const tradeId = await buy(request, recipient, 0.1)
  const sent = await call(request, 'gift_send', { phone: recipientPhone, weight: 0.25, money: '', note: 'مبارک', request_id: crypto.randomUUID() }, sender.userToken)
  expect(sent.status).toBe('ok')
  // Accepted before the page opens, so the screens start from a finished gift.
  expect((await call(request, 'gifts', { action: 'accept', id: sent.id }, recipient.userToken)).status).toBe('ok')

  await signInAs(page, recipient)
  await page.goto('/history')
  await expect(page.getByRole('heading', { name: 'تاریخچه' })).toBeVisible()
  // Newest first: the gift taken in, then the purchase before it.
  await expect(goldRows(page)).toHaveCount(2)
  const [gift, purchase] = [goldRows(page).nth(0), goldRows(page).nth(1)]
  await expect(gift.locator('.trade-row__kind')).toHaveText('دریافت هدیه طلا')
  await expect(gift.locator('.trade-row__weight')).toHaveText('0.25 گرم')
  // A gift received adds gold, so it carries the same class as a purchase, although its words
  // differ.
  await expect(gift.locator('.trade-row__kind')).toHaveClass(/is-buy/)
  await expect(purchase.locator('.trade-row__kind')).toHaveText('خرید طلا')
  // The gift is no trade: its row is no link, the purchase's is.
  await expect(gift.getByRole('link')).toHaveCount(0)
  await expect(purchase.getByRole('link')).toHaveCount(1)
  await expectAccessible(page, 'the gold history with a gift received')
  await shoot(page, testInfo, 'gold-history-gift')

  // The gift is clicked first on purpose. If that opened another page, the purchase's row would no
  // longer be there to click.
  await gift.click()
  await purchase.click()
  // The closing `$` keeps an id of 12 from matching a receipt numbered 123.
  await expect(page).toHaveURL(new RegExp(`/receipt/${tradeId}$`))

  // The dashboard's latest moves read alike: the gift in its words and no link, the purchase a link to its receipt.
  await page.goto('/home')
  // Only direct children are counted, so list items nested inside a row would not add to the two.
  const latest = page.locator('.latest-trades__rows > li')
  await expect(latest).toHaveCount(2)
  await expect(latest.nth(0).locator('.latest-trades__kind')).toHaveText('دریافت هدیه طلا')
  await expect(latest.nth(0).getByRole('link')).toHaveCount(0)
  await expect(latest.nth(1).getByRole('link')).toHaveAttribute('href', `/receipt/${tradeId}`)
})
