import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { MESSAGES } from '../server/src/messages.ts'
import * as TEXTS from '../src/lib/texts/quoteTexts.ts'
import { QUOTE_FIGURES, type QuoteFigure } from '../src/lib/quoteFigures.ts'
import { readNumber } from '../src/lib/numbers.ts'
import { QUICK_QUOTE_PORT, QUICK_QUOTE_TTL_MS } from './support/quickQuotes.ts'
import { freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'

test.use({ baseURL: `http://127.0.0.1:${QUICK_QUOTE_PORT}` })

const START_CASH = 5_000_000

const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
const confirmButton = (page: Page) => dialog(page).getByRole('button', { name: 'تایید' })

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/** The figures the dialog shows now, as text, by name. */
function quotedFigures(page: Page): Promise<Record<QuoteFigure, string>> {
  return dialog(page)
    .locator('.quote-figures__row')
    .evaluateAll((rows) =>
      Object.fromEntries(rows.map((row) => [(row as HTMLElement).dataset.figure, row.querySelector('.quote-figures__now .quote-figures__value')?.textContent ?? ''])),
    ) as Promise<Record<QuoteFigure, string>>
}

/** The cash and gold the buy screen shows, once its first page reply is in. */
async function balances(page: Page): Promise<{ cash: number; gold: number }> {
  await page.goto('/buy')
  await expect(page.locator('.loading-bar')).toBeHidden()
  await page.waitForLoadState('networkidle')
  const cash = readNumber(await page.locator('.trade-wallet__number').textContent())
  const gold = readNumber(await page.locator('.balance-header__number').textContent())
  return { cash, gold }
}

async function startBuying(page: Page, request: Parameters<typeof signUp>[0], toman: string): Promise<void> {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  await topUp(request, user, START_CASH)
  await signInAs(page, user)
  expect(await balances(page)).toEqual({ cash: START_CASH, gold: 0 })
  await page.getByPlaceholder('مبلغ خرید').fill(toman)
  await page.getByRole('button', { name: 'خرید', exact: true }).click()
  // Named by its title, so a screen reader says what it asks as it opens.
  await expect(page.getByRole('dialog', { name: 'خرید نهایی شود؟' })).toBeVisible()
}

/** Takes the fresh quote the dialog offers and gives back its figures, with those the dialog marks as moved. */
async function takeFreshQuote(page: Page) {
  await dialog(page).getByRole('button', { name: TEXTS.FRESH_QUOTE }).click()
  await expect(confirmButton(page)).toBeEnabled()
  const figures = await quotedFigures(page)
  // Read in one go: the fresh quote has only seconds to live.
  const marked = await dialog(page)
    .locator('.quote-figures__row--moved')
    .evaluateAll((rows) => Object.fromEntries(rows.map((row) => [(row as HTMLElement).dataset.figure, row.querySelector('del .quote-figures__value')?.textContent])))
  return { figures, marked }
}

async function confirmAndLeave(page: Page): Promise<void> {
  await confirmButton(page).click()
  await expect(dialog(page).getByText('خرید طلا با موفقیت انجام شد')).toBeVisible()
  await dialog(page).getByRole('button', { name: 'فهمیدم' }).click()
  await expect(page).toHaveURL(/\/home$/)
}

/** A buy's money is what its whole milligrams cost at the price plus the fee, to the Toman below, and no more than the amount typed. */
function expectWholeMilligramsCost(figures: Record<QuoteFigure, string>, typed: number): void {
  const perGram = readNumber(figures.price) + readNumber(figures.fee)
  const money = readNumber(figures.money)
  expect(money).toBe(Math.floor((Math.round(readNumber(figures.weight) * 1000) * perGram) / 1000))
  expect(money).toBeLessThanOrEqual(typed)
}

async function expectMovedBy(page: Page, figures: Record<QuoteFigure, string>): Promise<void> {
  const { cash, gold } = await balances(page)
  expect(cash).toBeCloseTo(START_CASH - readNumber(figures.money), 6)
  expect(gold).toBe(readNumber(figures.weight))
}

test('a quote that runs out in the dialog cannot be confirmed; the fresh one marks what moved and is carried out exactly', async ({ page, request }, testInfo) => {
  await startBuying(page, request, '1000000')
  const timer = dialog(page).getByRole('timer', { name: TEXTS.TIMER_LABEL })
  await expect(timer).toHaveText(/^[1-3] ثانیه$/)
  const first = await quotedFigures(page)
  expectWholeMilligramsCost(first, 1_000_000)
  await shoot(page, testInfo, 'quote-live')

  await expect(confirmButton(page)).toBeDisabled({ timeout: QUICK_QUOTE_TTL_MS + 2_000 })
  await expect(dialog(page).getByText(TEXTS.EXPIRED_NOTICE, { exact: true })).toBeVisible()
  await expect(dialog(page).getByRole('status')).toContainText(TEXTS.EXPIRED_NOTICE)
  await expect(timer).toHaveCount(0)
  await expect(dialog(page).getByRole('button', { name: TEXTS.FRESH_QUOTE })).toBeFocused()
  await shoot(page, testInfo, 'quote-expired')

  const { figures: fresh, marked } = await takeFreshQuote(page)
  await confirmAndLeave(page)
  // The price moves every half second on this server, so the fresh quote differs; each figure
  // that moved is marked with its former value, and the others are not.
  expect(fresh.price).not.toBe(first.price)
  const moved = Object.fromEntries(QUOTE_FIGURES.filter((figure) => fresh[figure] !== first[figure]).map((figure) => [figure, first[figure]]))
  expect(marked).toEqual(moved)
  await expectMovedBy(page, fresh)
})

test('a confirmation that reaches the server after the quote ran out is refused there, and the dialog goes on to a fresh quote', async ({ page, request }, testInfo) => {
  await startBuying(page, request, '2000000')
  await expect(confirmButton(page)).toBeEnabled()
  // The confirmation leaves in time but arrives late, as on a slow network.
  await page.route('**/api/buy_gold', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, QUICK_QUOTE_TTL_MS + 500))
    await route.continue()
  }, { times: 1 })
  await confirmButton(page).click()

  await expect(page.getByText(MESSAGES.quoteExpired)).toBeVisible({ timeout: QUICK_QUOTE_TTL_MS + 5_000 })
  await expect(dialog(page).getByText(TEXTS.REFUSED_NOTICE, { exact: true })).toBeVisible()
  await expect(confirmButton(page)).toBeDisabled()
  await shoot(page, testInfo, 'quote-refused')

  const { figures: fresh } = await takeFreshQuote(page)
  await confirmAndLeave(page)
  expectWholeMilligramsCost(fresh, 2_000_000)
  await expectMovedBy(page, fresh)
})
