/*
 * Exercises physical gold deliveries from both sides: the user orders in the browser, and operator
 * commands move the order through its states. A test first adds its own product and a user holding
 * gold and cash, then opens the delivery screen, confirms, and mostly goes on to the tracker,
 * whose address supplies the id the operator needs. Since those commands run outside the page, the
 * tracker is reloaded after them before it is read. Balances are read over the API before and
 * after, to show what is held and what is given back.
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test'
import { DELIVERY_TEXTS } from '@contract/delivery.ts'
import { DELIVERY_LINK } from '../src/lib/texts/deliveryLinkTexts.ts'
import {
  CANCEL_REASON,
  CONFIRM_OK,
  DELIVERY_TITLE,
  METHOD_NAME,
  MY_DELIVERIES,
  PICKUP_CODE_LABEL,
  STATE_LABEL,
  STEP_LABEL,
  SUBMIT,
  TRACKER_TITLE,
  TRACKING_NUMBER,
  countOf,
} from '../src/lib/texts/deliveryTexts.ts'
import { DEVELOPMENT_BAR } from '../server/src/vault/vault.ts'
import { expectAccessible } from './support/axe.ts'
import { enlargeText, overflowingElements } from './support/textSize.ts'
import { operator } from './support/operator.ts'
import { call, freshPhone, signInAs, signUp, topUp, type SignedUser } from './support/protocol.ts'

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/** The bar a server outside production starts with: the pieces' gold is drawn from it. */
const DEV_BAR = DEVELOPMENT_BAR.serial

/**
 * Accepting the confirmation is followed by another dialog found through this same helper; leaving
 * out the one that is closing keeps the match to one.
 */
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
/**
 * Turns grouped text into a number, so '1,800,000' gives 1800000. A missing value becomes NaN,
 * which makes a later equality check fail.
 */
const number = (value: unknown) => Number(String(value).replace(/,/g, ''))

/** A piece of the catalogue of this test's own, so runs sharing a server never meet. */
async function productOf(grams: string, fee: number, title: string): Promise<string> {
  // The time in base 36 keeps ids of different moments apart, and a few random characters separate
  // those made in the same millisecond.
  const id = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`
  // Awaited so that the product is in the catalogue before a screen loads it.
  await operator('products', 'add', id, grams, String(fee), title)
  return id
}

/** A user holding cash and some gold, as a buy at a quote leaves them. */
async function holder(request: APIRequestContext): Promise<SignedUser> {
  const user = await signUp(request, freshPhone(), 'کاربر آزمون')
  // Of these 80,000,000, 60,000,000 goes into gold below, and what is left has to cover the making
  // and courier fees.
  await topUp(request, user, 80_000_000)
  const quote = await call(request, 'trade_quote', { side: 'buy', money: 60_000_000, weight: '' }, user.userToken)
  // The purchase names only the quote, which already carries the side and the money, so the quote
  // must be asked for first.
  const bought = await call(request, 'buy_gold', { quote_id: quote.quote_id, request_id: crypto.randomUUID() }, user.userToken)
  expect(bought.status).toBe('ok')
  return user
}

const balances = async (request: APIRequestContext, user: SignedUser) => {
  const home = await call(request, 'home_page', {}, user.userToken)
  // Grams are rounded to whole milligrams because decimals multiply inexactly (1.005 * 1000 gives
  // 1004.9999999999999); differences between two readings are then exact.
  return { goldMg: Math.round(Number(home.gold_wallet) * 1000), cash: number(home.cash_wallet) }
}

/** The tracker read afresh, as a person opening it again would. */
async function trackerShows(page: Page, state: keyof typeof STATE_LABEL, done: number): Promise<void> {
  // The done count includes the request itself, so a prepared delivery has 2 steps done, a shipped
  // or ready one 3 and a delivered one 4.
  await page.reload()
  await expect(page.locator('.delivery-summary .state-badge')).toHaveText(STATE_LABEL[state])
  await expect(page.locator('.step-timeline__step--done')).toHaveCount(done)
}

test('a courier delivery asked for on its screen, shipped and delivered by the operator, as its tracker shows', async ({ page, request }, testInfo) => {
  const title = 'نیم سکه آزمون'
  const productId = await productOf('4.068', 900_000, title)
  const user = await holder(request)
  // The courier fee is taken from the server, so the expected totals below follow it when it
  // changes.
  const { courier_fee } = await call(request, 'delivery_products', {})
  // Read after the purchase and before the order, so the difference later is due to the delivery
  // alone.
  const before = await balances(request, user)
  await signInAs(page, user)

  await page.goto('/home')
  await page.getByRole('button', { name: DELIVERY_LINK }).click()
  await expect(page.getByRole('heading', { name: DELIVERY_TITLE })).toBeVisible()
  await page.locator(`[data-product="${productId}"]`).click()
  // Raises the count from one to two, on which the doubled figures in the confirmation depend.
  await page.getByRole('button', { name: 'یک عدد بیشتر' }).click()
  await page.getByText(METHOD_NAME.courier).click()
  await page.getByLabel('نشانی').fill('تهران، خیابان بهار، کوچه نسترن، پلاک ۱۲، واحد ۳')
  // A letter in the postal code is refused as it is typed; Persian digits with the dash are taken.
  const postalCode = page.getByLabel('کد پستی')
  await postalCode.fill('۱۲۳۴۵ب')
  await expect(page.getByText(DELIVERY_TEXTS.postalCodeDigits)).toBeVisible()
  await postalCode.fill('۱۳۱۴۵-۶۷۸۹۰')
  await expect(page.getByText(DELIVERY_TEXTS.postalCodeDigits)).toBeHidden()
  await page.getByLabel('نام تحویل‌گیرنده').fill('سارا محمدی')
  await shoot(page, testInfo, 'delivery-form')
  await expectAccessible(page, 'the delivery screen with the courier form')

  await page.getByRole('button', { name: SUBMIT }).click()
  const confirm = dialog(page)
  // Two pieces of 4.068 g make 8.136 g, and two making fees of 900,000 make 1,800,000; the fees
  // line adds the courier fee once, not per piece.
  await expect(confirm.locator('[data-figure="gold"] .delivery-confirmation__value')).toHaveText('8.136')
  await expect(confirm.locator('[data-figure="makingFees"] .delivery-confirmation__value')).toHaveText('1,800,000')
  await expect(confirm.locator('[data-figure="fees"] .delivery-confirmation__value')).toHaveText((1_800_000 + number(courier_fee)).toLocaleString('en-US'))
  await expectAccessible(page, 'the delivery confirmation')
  await shoot(page, testInfo, 'delivery-confirm')
  await confirm.getByRole('button', { name: CONFIRM_OK }).click()
  await dialog(page).getByRole('button', { name: TRACKER_TITLE }).click()
  await expect(page).toHaveURL(/\/delivery\/\d+$/)
  // The id is the last part of the path. The URL check above has to come first, or the address
  // could still be that of the form.
  const id = page.url().split('/').pop()!

  // The gold and the fees are held at once.
  const after = await balances(request, user)
  // 8.136 g is 8,136 mg, the unit in which balances reports gold.
  expect(before.goldMg - after.goldMg).toBe(8_136)
  expect(before.cash - after.cash).toBe(1_800_000 + number(courier_fee))
  await expect(page.locator('.delivery-summary .state-badge')).toHaveText(STATE_LABEL.requested)
  // A courier delivery has no branch to show a code at, so none may appear.
  await expect(page.locator('.pickup-code')).toHaveCount(0)

  await operator('prepare', id)
  await trackerShows(page, 'prepared', 2)
  await operator('ship', id, 'PK-55120-88')
  await trackerShows(page, 'shipped', 3)
  await expect(page.locator('.step-timeline__step[data-state="shipped"] .step-timeline__note')).toHaveText(`${TRACKING_NUMBER}: PK-55120-88`)
  await operator('deliver', id, '--from', DEV_BAR)
  await trackerShows(page, 'delivered', 4)
  const steps = page.locator('.step-timeline__step')
  await expect(steps.locator('.step-timeline__label')).toHaveText([STEP_LABEL.requested, STEP_LABEL.prepared, STEP_LABEL.shipped, STEP_LABEL.delivered])
  // An array demands exactly that many elements in order, so all four steps must carry a date.
  await expect(steps.locator('.step-timeline__date')).toHaveText(Array(4).fill(/\d{4}\/\d{2}\/\d{2}/))
  await shoot(page, testInfo, 'delivery-delivered')
  await expectAccessible(page, 'the tracker of a delivered delivery')

  // The list of the user's deliveries leads to the same one.
  await page.goto('/delivery')
  await page.getByRole('button', { name: MY_DELIVERIES }).click()
  const row = page.locator(`.deliveries-view__row[data-delivery="${id}"]`)
  await expect(row).toContainText(countOf(title, 2))
  await expect(row).toContainText(STATE_LABEL.delivered)
  await expectAccessible(page, 'the list of deliveries')
  await row.click()
  // The closing anchor keeps delivery 12 from being satisfied by the address of 123.
  await expect(page).toHaveURL(new RegExp(`/delivery/${id}$`))
})

// Runs two pickups of the same product by one user: the first is carried through to the handover,
// the second is cancelled.
test('a pickup shows its code until the branch hands the gold over for it; a cancelled one gives everything back', async ({ page, request }, testInfo) => {
  const productId = await productOf('1', 250_000, 'سکه یک گرمی آزمون')
  const user = await holder(request)
  await signInAs(page, user)

  await page.goto('/delivery')
  await page.locator(`[data-product="${productId}"]`).click()
  await page.getByText(METHOD_NAME.pickup).click()
  await page.getByRole('button', { name: SUBMIT }).click()
  await dialog(page).getByRole('button', { name: CONFIRM_OK }).click()
  await dialog(page).getByRole('button', { name: TRACKER_TITLE }).click()
  await expect(page).toHaveURL(/\/delivery\/\d+$/)
  const id = page.url().split('/').pop()!
  await expect(page.getByText(PICKUP_CODE_LABEL)).toBeVisible()
  // The code is kept, trimmed, because it must be unchanged once the piece is ready and is then
  // given to the operator for the handover.
  const code = (await page.locator('.pickup-code__digits').textContent())!.trim()
  expect(code).toMatch(/^\d{6}$/)

  await operator('prepare', id)
  await operator('ready', id)
  await trackerShows(page, 'ready', 3)
  await expect(page.locator('.pickup-code__digits')).toHaveText(code)
  await shoot(page, testInfo, 'delivery-pickup-ready')
  await expectAccessible(page, 'the tracker of a pickup ready at the branch')
  // The branch takes only the user's own code.
  await expect(operator('deliver', id, code === '000000' ? '111111' : '000000', '--from', DEV_BAR)).rejects.toThrow()
  // The refused handover must leave the delivery ready, with three steps done, so that the right
  // code can still complete it.
  await trackerShows(page, 'ready', 3)
  await operator('deliver', id, code, '--from', DEV_BAR)
  await trackerShows(page, 'delivered', 4)
  await expect(page.locator('.pickup-code')).toHaveCount(0)

  // Another, cancelled: the reason on its last step and the gold and fees back where they were.
  const before = await balances(request, user)
  // The balances just read already lack the first pickup's gold and fee, so the comparison at the
  // end concerns the second one alone.
  await page.goto('/delivery')
  await page.locator(`[data-product="${productId}"]`).click()
  await page.getByText(METHOD_NAME.pickup).click()
  await page.getByRole('button', { name: SUBMIT }).click()
  await dialog(page).getByRole('button', { name: CONFIRM_OK }).click()
  await dialog(page).getByRole('button', { name: TRACKER_TITLE }).click()
  await expect(page).toHaveURL(/\/delivery\/\d+$/)
  const cancelled = page.url().split('/').pop()!
  // Guards against having landed on the tracker of the first pickup, which is delivered already.
  expect(cancelled).not.toBe(id)
  await operator('cancel', cancelled, 'این سکه فعلا موجود نیست')
  await page.reload()
  await expect(page.locator('.delivery-summary .state-badge')).toHaveText(STATE_LABEL.cancelled)
  await expect(page.locator('.step-timeline__step').last().locator('.step-timeline__note')).toHaveText(`${CANCEL_REASON}: این سکه فعلا موجود نیست`)
  await expect(page.locator('.pickup-code')).toHaveCount(0)
  // Compares gold and cash together; a making fee of 250,000 kept back would fail here even if the
  // gold had returned.
  expect(await balances(request, user)).toEqual(before)
  await expectAccessible(page, 'the tracker of a cancelled delivery')
})

test("a request the server refuses is told in Persian and loses nothing typed", async ({ page, request }) => {
  const productId = await productOf('2.034', 600_000, 'ربع سکه آزمون')
  const user = await holder(request)
  await signInAs(page, user)

  await page.goto('/delivery')
  await page.locator(`[data-product="${productId}"]`).click()
  await page.getByRole('button', { name: 'یک عدد بیشتر' }).click()
  await page.getByText(METHOD_NAME.courier).click()
  // Keyed by field label, so one table serves both to fill the form and to check that it is intact
  // afterwards.
  const typed = { 'نشانی': 'اصفهان، خیابان چهارباغ، کوچه گلستان، پلاک ۷', 'کد پستی': '۸۱۳۵۶-۴۴۵۱۲', 'نام تحویل‌گیرنده': 'علی رضایی' }
  for (const [label, text] of Object.entries(typed)) await page.getByLabel(label).fill(text)
  // Taken out of the catalogue while the user was typing.
  await operator('products', 'remove', productId)
  await page.getByRole('button', { name: SUBMIT }).click()
  await dialog(page).getByRole('button', { name: CONFIRM_OK }).click()
  await expect(page.getByText(DELIVERY_TEXTS.product)).toBeVisible()
  await expect(page).toHaveURL(/\/delivery$/)
  await expect(page.locator(`[data-product="${productId}"] input`)).toBeChecked()
  await expect(page.locator('.delivery-options__number')).toHaveText('2')
  // The texts must stand exactly as typed, Persian digits and dash included, not in some converted
  // form.
  for (const [label, text] of Object.entries(typed)) await expect(page.getByLabel(label)).toHaveValue(text)
  // Asks the server as well, since an error on the screen alone would not show that nothing was
  // recorded.
  expect((await call(request, 'deliveries', {}, user.userToken)).deliveries).toEqual([])
})

test('with the text at twice its size the delivery screens, the confirmation and the pickup code stay within the screen', async ({ page, request }) => {
  const productId = await productOf('10', 1_200_000, 'شمش ده گرمی با نام بلندتر آزمون')
  const user = await holder(request)
  // Set before the first screen opens, so the layouts measured below are laid out with the larger
  // text.
  await enlargeText(page, 2)
  await signInAs(page, user)

  await page.goto('/delivery')
  await page.locator(`[data-product="${productId}"]`).click()
  await page.getByText(METHOD_NAME.courier).click()
  // A letter brings up the postal code message, so that its text is part of what is measured.
  await page.getByLabel('کد پستی').fill('12a')
  // Soft checks record a failure and go on, so a single run reports the overflow of all four
  // screens.
  expect.soft(await overflowingElements(page), 'past the edges on the delivery screen').toEqual([])
  await page.getByText(METHOD_NAME.pickup).click()
  await page.getByRole('button', { name: SUBMIT }).click()
  // Waiting for the button to be enabled lets the confirmation reach its usable state before it is
  // measured.
  await expect(dialog(page).getByRole('button', { name: CONFIRM_OK })).toBeEnabled()
  expect.soft(await overflowingElements(page), 'past the edges on the confirmation').toEqual([])
  await dialog(page).getByRole('button', { name: CONFIRM_OK }).click()
  await dialog(page).getByRole('button', { name: TRACKER_TITLE }).click()
  await expect(page.locator('.pickup-code__digits')).toHaveText(/^\d{6}$/)
  // The dialog's full-screen layer must be gone, or its elements would be measured along with the
  // tracker.
  await expect(page.locator('.ant-modal-wrap')).toBeHidden()
  expect.soft(await overflowingElements(page), 'past the edges on the tracker').toEqual([])
  await page.goto('/deliveries')
  // The row has to be there before measuring, since a list not yet loaded has nothing that could
  // overflow.
  await expect(page.locator('.deliveries-view__row')).toHaveCount(1)
  expect.soft(await overflowingElements(page), 'past the edges on the list').toEqual([])
})
