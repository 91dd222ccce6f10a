/*
 * Follows one gold holding from its purchase over the API to the certificate screen, the QR code
 * drawn there, the share call and the public page the code points to. The certificate fetched over
 * the API is the reference: its weight, serial and address are compared with what each place
 * shows. The purchase must come first, since the certificate states the weight bought, and the
 * address opened by the stranger is the one decoded from the picture.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { CERTIFICATE_TEXTS } from '../server/src/messages.ts'
import { CERTIFICATE_LABELS, CERTIFICATE_TITLE, SHARE_CERTIFICATE } from '../src/lib/texts/certificateTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { call, freshPhone, signInAs, signUp, topUp } from './support/protocol.ts'

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/** What a camera would read off the code as drawn on the screen. */
async function readQr(page: Page): Promise<string | undefined> {
  // Only the element around the code is captured, then unpacked into the raw RGBA pixels that the
  // decoder takes along with width and height.
  const png = PNG.sync.read(await page.locator('.certificate-qr__ground').screenshot())
  // With no readable code jsQR gives null, so the result is undefined and the comparison with
  // verify_url fails.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data
}

test('a holdings certificate, opened from the profile, read from its QR code and checked on its public page', async ({ page, request }, testInfo) => {
  const phone = freshPhone()
  const user = await signUp(request, phone, 'کاربر آزمون')
  await topUp(request, user, 10_000_000)
  const { your_shopping } = await call(request, 'buy_gold_page', {}, user.userToken)
  // The price arrives with thousands separators, and Number would turn such text into NaN, so the
  // commas are removed before it is sent back as a number.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  const bought = await call(request, 'buy_gold', { money: 3_000_000, weight: '', Last_updated_price: price, request_id: crypto.randomUUID() }, user.userToken)
  // Stops here if the purchase failed, because the later checks all rest on its weight.
  expect(bought.status).toBe('ok')
  await signInAs(page, user)

  await page.goto('/profile')
  await page.getByRole('button', { name: CERTIFICATE_TITLE }).click()
  await expect(page).toHaveURL(/\/certificate$/)
  // While the holding stands the server gives the same certificate, so the screen's is this one.
  const certificate = await call(request, 'holdings_certificate', {}, user.userToken)
  // The certificate writes the weight as text with exactly three decimals, so a bought weight of
  // 0.5 must read 0.500.
  expect(certificate.weight).toBe(Number(bought.weight).toFixed(3))
  await expect(page.locator('.certificate-card__weight bdi')).toHaveText(String(certificate.weight))
  await expect(page.locator('[data-figure="serial"] dd')).toHaveText(String(certificate.serial))
  // Only the first four and last four digits may show; of an eleven-digit number the middle three
  // are masked.
  await expect(page.locator('[data-figure="holder"] dd')).toHaveText(`${phone.slice(0, 4)}***${phone.slice(-4)}`)
  await expect(page.locator('[data-figure="date"] dd')).toHaveText(String(certificate.persian_date))
  await expect(page.getByText(CERTIFICATE_LABELS.weight)).toBeVisible()
  await expect(page.locator('.certificate-qr__code')).toBeVisible()
  await shoot(page, testInfo, 'certificate-screen')
  await expectAccessible(page, 'the certificate screen')

  const address = await readQr(page)
  expect(address).toBe(certificate.verify_url)

  await page.evaluate(() => {
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    // Replaces the system share sheet, which page scripts cannot inspect, with a recorder. It must
    // be in place before the click, and a page load would discard it.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) })
  })
  await page.getByRole('button', { name: SHARE_CERTIFICATE }).click()
  // Polled because the share call may come a moment after the click; the exact list also fails if
  // sharing happens twice.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    { title: CERTIFICATE_TITLE, text: `${CERTIFICATE_TITLE}: ${String(certificate.weight)} گرم طلای ۱۸ عیار`, url: certificate.verify_url },
  ])

  // The address the code holds, opened as anyone would: no sign-in, the signature checked there.
  const strangers = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 } })
  // The fresh context has none of the signed-in user's cookies or storage.
  const stranger = await strangers.newPage()
  const response = await stranger.goto(address!)
  expect(response?.status()).toBe(200)
  await expect(stranger.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(stranger.getByText(CERTIFICATE_TEXTS.valid)).toBeVisible()
  await expect(stranger.getByText(`${String(certificate.weight)} ${CERTIFICATE_TEXTS.grams}`)).toBeVisible()
  await expect(stranger.getByText(String(certificate.serial), { exact: true })).toBeVisible()
  await shoot(stranger, testInfo, 'certificate-page')
  await expectAccessible(stranger, 'the certificate page')
  // A context opened by hand is closed by hand; the page fixture covers only its own.
  await strangers.close()

  // The dashboard's gold tile leads to the same certificate.
  await page.goto('/home')
  await expect(page.locator('.assets-summary__wallet--gold .assets-summary__number')).toHaveText(String(bought.weight))
  await shoot(page, testInfo, 'home-gold-tile')
  await page.locator('.assets-summary__wallet--gold').click()
  await expect(page).toHaveURL(/\/certificate$/)
  // The same serial shows that coming in by the tile did not produce another certificate.
  await expect(page.locator('[data-figure="serial"] dd')).toHaveText(String(certificate.serial))
})
