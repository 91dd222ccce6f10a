/*
 * Checks the dashboard's price card and the price chart against figures worked out in the test. A
 * new user is funded and buys gold over the API, so the card has a holding to value; the card is
 * then read as one snapshot and its numbers are compared with each other. The chart is checked for
 * each range, and its read-out is compared with the points in the very reply the page received.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { formatMoney, readNumber } from '../src/lib/numbers.ts'
import { formatPercent, spreadPercent } from '../src/lib/priceFigures.ts'
import { call, freshPhone, openReply, signInAs, signUp, topUp, type SignedUser } from './support/protocol.ts'

/**
 * At least one comma group is required, so 5,226,000 matches while a dash or an empty tile does
 * not; waiting for it also waits for the price to arrive.
 */
const GROUPED = /^\d{1,3}(,\d{3})+$/
const PERSIAN_MONTH = /فروردین|اردیبهشت|خرداد|تیر|مرداد|شهریور|مهر|آبان|آذر|دی|بهمن|اسفند/

/** Buys gold for `toman` at a quote, as the buy screen does once the user confirms. */
async function buyGold(request: APIRequestContext, user: SignedUser, toman: number): Promise<void> {
  // The purchase names a quote, not an amount, so the quote has to be fetched first. A refusal
  // throws here, before the page is opened, and carries the server's own reason.
  const quote = await call(request, 'trade_quote', { side: 'buy', money: toman, weight: '' }, user.userToken)
  const bought = await call(request, 'buy_gold', { quote_id: quote.quote_id, request_id: crypto.randomUUID() }, user.userToken)
  if (bought.status !== 'ok') throw new Error(`the buy was refused: ${String(bought.event)}`)
}

/** The card's figures read in one go, so a poll landing between two reads cannot mix two replies. */
function readCard(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
    // A missing element reads as an empty string. The summary's numbers share one class and are
    // told apart by position: total, cash, gold.
    return {
      buy: text('.price-tile--buy .price-tile__number'),
      sell: text('.price-tile--sell .price-tile__number'),
      fee: text('.price-card__fact--fee .price-card__number'),
      spread: text('.price-card__fact--spread .price-card__number'),
      worth: text('.price-card__fact--worth .price-card__number'),
      total: document.querySelectorAll('.assets-summary__number')[0]?.textContent?.trim() ?? '',
      cash: document.querySelectorAll('.assets-summary__number')[1]?.textContent?.trim() ?? '',
      gold: document.querySelectorAll('.assets-summary__number')[2]?.textContent?.trim() ?? '',
    }
  })
}

/**
 * The wait for the reply is set up before the click, or a quick reply could be missed. The checks
 * after it make sure the new range is drawn, since a reply alone does not show that the chart has
 * left its stale state.
 */
async function chooseRange(page: Page, label: 'روز' | 'هفته' | 'ماه') {
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/price_history'))
  await page.locator('.ant-segmented-item', { hasText: label }).click()
  await reply
  await expect(page.locator('.price-chart-view__chart--stale')).toHaveCount(0)
  await expect(page.locator('.ant-segmented-item-selected')).toHaveText(label)
  await expect(page.locator('figcaption')).toContainText(`${label} گذشته`)
}

test('the price card works its figures out from the live price, and its chart draws each range with a read-out', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, 5_000_000)
  await buyGold(request, user, 2_000_000)
  // The feed stores its first price one tick after the server starts; the chart needs one.
  await expect
    .poll(async () => ((await call(request, 'price_history', { range: 'day' }, user.userToken)).points as unknown[]).length, { timeout: 30_000 })
    .toBeGreaterThan(0)

  await signInAs(page, user)
  await page.goto('/home')
  await expect(page.locator('.price-tile--sell .price-tile__number')).toHaveText(GROUPED)
  await expect(page.locator('.price-tile--buy')).toContainText('قیمت خرید')
  await expect(page.locator('.price-tile--sell')).toContainText('قیمت فروش')

  const card = await readCard(page)
  expect(card.fee).toMatch(GROUPED)
  expect(readNumber(card.buy)).toBeGreaterThan(readNumber(card.sell))
  // Worked out again from the two prices as shown, so the card's spread must agree with what the
  // user can read beside it.
  expect(card.spread).toBe(formatPercent(spreadPercent(card.buy, card.sell)!))
  expect(readNumber(card.gold)).toBeGreaterThan(0.3)
  // The gold counts at the sell price less the fee, the same figure in the total as on the card.
  expect(readNumber(card.worth)).toBe(Math.ceil((Math.round(readNumber(card.gold) * 1000) * (readNumber(card.sell) - readNumber(card.fee))) / 1000))
  // As an example of the worth above, 0.397 g at a sell price of 4,975,000 and a fee of 50,000 is
  // 397 × 4,925,000 / 1000 = 1,955,225. Rounding to whole thousandths of a gram first removes
  // floating-point error, and a part of a Toman rounds up.
  expect(readNumber(card.total)).toBe(readNumber(card.cash) + readNumber(card.worth))
  expect(readNumber(card.worth)).toBeGreaterThan(1_900_000)

  // The age counts on between polls; it is never negative and never a wall-clock offset.
  const age = page.locator('.price-card__age-value')
  await expect(age).toHaveText(/^\d{1,2}$/)
  const firstAge = await age.textContent()
  // Any change will do: a poll in between may bring a fresher price and set the age back, so a
  // larger number cannot be demanded.
  await expect.poll(() => age.textContent()).not.toBe(firstAge)

  await page.getByRole('link', { name: 'نمودار قیمت' }).click()
  await expect(page).toHaveURL(/\/price-chart$/)
  await expect(page.getByRole('heading', { name: 'نمودار قیمت' })).toBeVisible()
  await expect(page.locator('.price-chart canvas')).toBeVisible()
  await expect(page.getByRole('img', { name: /^نمودار قیمت: در روز گذشته قیمت خرید هر گرم / })).toBeVisible()

  // The day comes last because the chart opens on it; starting there would choose the range
  // already shown.
  for (const label of ['هفته', 'ماه', 'روز'] as const) {
    await chooseRange(page, label)
    await expect(page.locator('.price-chart canvas')).toBeVisible()
  }

  // Under the pointer the read-out gives the moment nearest it, as the reply has it.
  const shown = page.waitForResponse((response) => response.url().endsWith('/api/price_history'))
  await page.reload()
  // Taken from the reply to the reload itself, as a separate request could return other points
  // than the ones drawn.
  const points = openReply(await (await shown).text()).points as { at: number; buy: number; sell: number }[]
  const plot = page.locator('.price-chart .u-over')
  await expect(plot).toBeVisible()
  const box = (await plot.boundingBox())!
  // Two pixels inside the left edge, the nearest moment is the first point; half the height keeps
  // the pointer within the plot.
  await page.mouse.move(box.x + 2, box.y + box.height / 2)
  const readout = page.locator('.chart-readout')
  await expect(readout.locator('.chart-readout__side--buy .chart-readout__number')).toHaveText(formatMoney(points[0]!.buy))
  await expect(readout.locator('.chart-readout__side--sell .chart-readout__number')).toHaveText(formatMoney(points[0]!.sell))
  await expect(readout.locator('.chart-readout__time')).toHaveText(PERSIAN_MONTH)

  // A finger does the same.
  await page.touchscreen.tap(box.x + box.width - 2, box.y + box.height / 2)
  // The tap fell two pixels inside the right edge, where the last point is nearest.
  await expect(readout.locator('.chart-readout__side--buy .chart-readout__number')).toHaveText(formatMoney(points.at(-1)!.buy))
})
