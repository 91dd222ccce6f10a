/*
 * Fills one account with top-ups and purchases, then walks through both lists of the history
 * screen, their paging and their filters. Each step is judged twice: by the rows shown and by the
 * queries the page sent, deciphered and collected in `queries`. The listener has to be in place
 * before the page opens, so that the first query is number 0. The steps build on one another:
 * applied filters stay in force until they are cleared, and the weights read early on supply the
 * threshold used near the end.
 */
import { readFileSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { createPayloadCipher } from '../server/src/protocol/cipher.ts'
import { parseEnvFile } from '../server/src/settings.ts'
import { animationsEnded } from './support/animations.ts'
import { freshPhone, openReply, signInAs, signUp, topUp, type SignedUser } from './support/protocol.ts'
import { countSends, seenInArea, sendsOf } from './support/sends.ts'

/**
 * The path is taken from this module, not from the working directory. The cipher has to use the
 * same key and IV as the app under test, or the captured queries could not be read.
 */
const settings = parseEnvFile(readFileSync(new URL('../.env.development', import.meta.url), 'utf8'))
const cipher = createPayloadCipher(settings.VITE_CIPHER_KEY!, settings.VITE_CIPHER_IV!)

async function call(request: APIRequestContext, user: SignedUser, endpoint: string, fields: object) {
  // The fixed fields come after the spread, so they win over a field of the same name in `fields`.
  // The whole payload is then enciphered into the single field `data`, while the token travels in
  // the header.
  const payload = { ...fields, apikey: settings.VITE_API_KEY, debug: false, user_id: user.userId }
  const response = await request.post(`/api/${endpoint}`, {
    data: { data: cipher.encipher(JSON.stringify(payload)) },
    headers: { Authorization: `Bearer ${user.userToken}` },
  })
  // Only a failed HTTP status throws here. A refusal inside a successful reply is passed on, so
  // the caller has to look at `status`, as `buy` does.
  if (!response.ok()) throw new Error(`${endpoint} answered ${response.status()}: ${await response.text()}`)
  return openReply(await response.text())
}

/** Buys for `toman` at the price the buy screen would show right now. */
async function buy(request: APIRequestContext, user: SignedUser, toman: number): Promise<void> {
  const { your_shopping } = await call(request, user, 'buy_gold_page', {})
  // Removes the separators, because `Number` gives NaN for a text such as `8,500,000`.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  const reply = await call(request, user, 'buy_gold', {
    money: toman,
    weight: '',
    Last_updated_price: price,
    request_id: crypto.randomUUID(),
  })
  if (reply.status !== 'ok') throw new Error(`buy_gold refused: ${JSON.stringify(reply)}`)
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Takes the picture at once; callers wait for animations themselves where something is still
  // sliding.
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/**
 * The top-ups add up to 65,000,000 and the purchases to 500,000 × 78 = 39,000,000, so the money
 * lasts. The largest purchase is 6,000,000, well below the smallest top-up, which lets a minimum
 * of 15,000,000 pick out the top-ups alone.
 */
const TOP_UPS = [30_000_000, 20_000_000, 15_000_000]
/** Twelve buys, so the trade list has a second page; with the top-ups the wallet has fifteen rows. */
const BUYS = Array.from({ length: 12 }, (_, i) => 500_000 * (i + 1))

const tradeRows = (page: Page) => page.locator('.trade-row')
const walletRows = (page: Page) => page.locator('.wallet-row')
const drawer = (page: Page) => page.locator('.ant-drawer-content')

async function scrollToEnd(page: Page): Promise<void> {
  // Jumps to the end of what is loaded so far. Rows that arrive later move the end further down,
  // so reaching it again takes another call.
  await page.locator('.history-view__list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
}

test('trades and wallet movements: both lists, paging to the end, filters and sort', async ({ page, request }, testInfo) => {
  const user = await signUp(request, freshPhone(), 'کاربر تاریخچه')
  // Each call is awaited, so the rows have a known order: the 30,000,000 top-up is the oldest and
  // the 6,000,000 purchase the newest.
  for (const toman of TOP_UPS) await topUp(request, user, toman)
  for (const toman of BUYS) await buy(request, user, toman)

  // What the screen asks for, deciphered, in the order it asks.
  const queries: Record<string, unknown>[] = []
  page.on('request', (sent) => {
    if (!sent.url().endsWith('/api/history_page')) return
    const { data } = sent.postDataJSON() as { data: string }
    queries.push(JSON.parse(cipher.decipher(data)!) as Record<string, unknown>)
  })

  // Counting is set up before the page is opened, so the first query is included.
  await countSends(page)
  await signInAs(page, user)
  await page.goto('/history')
  await expect(page.getByRole('heading', { name: 'تاریخچه' })).toBeVisible()

  // Trades, newest first: the first page holds ten, the last buy at the top.
  await expect(tradeRows(page)).toHaveCount(10)
  expect(queries[0]).toMatchObject({
    history_side: 'coin',
    page: 1,
    price_from: null,
    weight_from: null,
    date_from: null,
    date_to: null,
    created_at: 'desc',
  })
  await expect(tradeRows(page).first()).toContainText('خرید طلا')
  await expect(tradeRows(page).first()).toContainText('موفق')
  await shoot(page, testInfo, 'history-trades')

  await scrollToEnd(page)
  await expect(tradeRows(page)).toHaveCount(12)
  // All twelve rows are loaded by now. This second scroll is there to provoke a third query, which
  // must not come.
  await scrollToEnd(page)
  // The end of the last page in view asks for nothing more.
  await seenInArea(page.locator('.history-view__list'), '.history-view__end')
  expect(await sendsOf(page, 'history_page'), 'each page once, none after the last').toBe(2)
  expect(queries.map((q) => q.page)).toEqual([1, 2])

  // `parseFloat` reads the leading number and ignores the unit after it, so `0.35 گرم` gives 0.35.
  const weights = (await tradeRows(page).locator('.trade-row__weight').allTextContents()).map((w) => parseFloat(w))
  // Each purchase was larger than the one before, so newest first also means heaviest first. The
  // sort works on a copy, because `sort` reorders its array in place and would make the comparison
  // prove nothing.
  expect(weights).toEqual([...weights].sort((a, b) => b - a))

  // Wallet movements: the top-ups in green, the buys in red.
  await page.getByText('تاریخچه کیف پول', { exact: true }).click()
  await expect(walletRows(page)).toHaveCount(10)
  // The newest movement is the last purchase, which took money out.
  await expect(walletRows(page).first().locator('.wallet-row__amount')).toHaveClass(/is-out/)

  // A minimum typed in the drawer and left without "اعمال فیلتر" changes nothing: the next page
  // belongs to the same list, and the drawer opens again on the filters the list shows.
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  // Typed with Persian digits and separators; the box has to turn it into Latin ones.
  await drawer(page).getByPlaceholder('مبلغ').fill('۱۵٬۰۰۰٬۰۰۰')
  await expect(drawer(page).getByPlaceholder('مبلغ')).toHaveValue('15,000,000')
  await page.keyboard.press('Escape')
  await expect(drawer(page)).toBeHidden()
  await scrollToEnd(page)
  await expect(walletRows(page)).toHaveCount(15)
  // The second page went out with no minimum, so the amount typed but not applied did not slip
  // into the query.
  expect(queries.at(-1)).toMatchObject({ history_side: 'wallet', page: 2, price_from: null })
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  await expect(drawer(page).getByPlaceholder('مبلغ')).toHaveValue('')
  await page.keyboard.press('Escape')
  await expect(drawer(page)).toBeHidden()
  await expect(walletRows(page).last()).toContainText('30,000,000 تومان')
  await expect(walletRows(page).last()).toContainText('شارژ کیف پول')
  await shoot(page, testInfo, 'history-wallet')

  // Filter: at least 15,000,000 Toman, oldest first.
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  await expect(drawer(page).getByText('فیلتر ها', { exact: true })).toBeVisible()
  await drawer(page).getByPlaceholder('مبلغ').fill('15000000')
  await expect(drawer(page).getByPlaceholder('مبلغ')).toHaveValue('15,000,000')
  await drawer(page).getByText('صعودی', { exact: true }).click()
  await expect(drawer(page).getByRole('radio', { name: 'صعودی' })).toBeChecked()
  await shoot(page, testInfo, 'history-filters')
  await drawer(page).getByRole('button', { name: 'اعمال فیلتر' }).click()
  await expect(drawer(page)).toBeHidden()
  // Just the three top-ups reach the minimum. The one of exactly 15,000,000 is among them, so the
  // bound includes its own value. With the oldest first, they stand in the order they were made.
  await expect(walletRows(page)).toHaveCount(3)
  await expect(walletRows(page).locator('.wallet-row__amount')).toHaveText(['30,000,000 تومان', '20,000,000 تومان', '15,000,000 تومان'])

  // A range from today keeps today's rows; the picker's text goes out as it shows it.
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  const dateFrom = drawer(page).locator('.date-picker').first()
  await dateFrom.click()
  await expect(page.locator('jdp-container')).toBeVisible()
  await animationsEnded(page)
  await shoot(page, testInfo, 'history-date-picker')
  await page.locator('jdp-container .jdp-btn-today').click()
  // A Persian calendar year of the 1300s or 1400s in Latin digits, as in `1404/07/05`.
  await expect(dateFrom).toHaveValue(/^1[34]\d\d\/\d\d\/\d\d$/)
  // Read back from the box, so the test needs no calendar conversion of its own to know what the
  // query should hold.
  const today = await dateFrom.inputValue()
  await drawer(page).getByRole('button', { name: 'اعمال فیلتر' }).click()
  await expect(walletRows(page)).toHaveCount(3)
  // The date joins the filters applied before: the minimum and the rising order are still there.
  // The minimum goes out as a plain number, although its box shows commas.
  expect(queries.at(-1)).toMatchObject({ history_side: 'wallet', page: 1, price_from: 15_000_000, date_from: today, created_at: 'asc' })

  // Clear: every filter goes, the whole wallet list is back, newest first.
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  await drawer(page).getByRole('button', { name: 'X پاک' }).click()
  await expect(drawer(page)).toBeHidden()
  await expect(walletRows(page)).toHaveCount(10)
  await expect(walletRows(page).first().locator('.wallet-row__amount')).toHaveClass(/is-out/)
  // The date, the minimum and the order all go back to the values of the very first query.
  expect(queries.at(-1)).toMatchObject({ price_from: null, weight_from: null, date_from: null, date_to: null, created_at: 'desc' })

  // The minimum weight filters the trade list.
  await page.getByText('تاریخچه خرید و فروش', { exact: true }).click()
  await expect(tradeRows(page)).toHaveCount(10)
  // The sixth weight from the top, taken from the rows read earlier. Six rows should pass if all
  // weights differ.
  const threshold = weights[5]!
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  await drawer(page).getByPlaceholder('گرم').fill(String(threshold))
  await animationsEnded(page)
  await shoot(page, testInfo, 'history-filters-trade')
  await drawer(page).getByRole('button', { name: 'اعمال فیلتر' }).click()
  await expect(drawer(page)).toBeHidden()
  // The expected number is counted from the weights, not written as 6, because a purchase of equal
  // weight further down would pass as well.
  await expect(tradeRows(page)).toHaveCount(weights.filter((w) => w >= threshold).length)
  expect(queries.at(-1)).toMatchObject({ history_side: 'coin', weight_from: threshold })
  for (const weight of await tradeRows(page).locator('.trade-row__weight').allTextContents()) {
    expect(parseFloat(weight)).toBeGreaterThanOrEqual(threshold)
  }
  await shoot(page, testInfo, 'history-weight-filter')

  // A minimum no trade reaches: the earlier rows go, and the list says it found nothing.
  await page.getByRole('button', { name: 'فیلتر ها' }).click()
  // Far above the heaviest purchase, so the result has to be empty.
  await drawer(page).getByPlaceholder('گرم').fill('500')
  await drawer(page).getByRole('button', { name: 'اعمال فیلتر' }).click()
  await expect(drawer(page)).toBeHidden()
  await expect(tradeRows(page)).toHaveCount(0)
  await expect(page.getByText('موردی یافت نشد')).toBeVisible()
})
