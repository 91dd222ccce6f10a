/*
 * Checks that the offline and busy overlays really cover the screen, by hit-testing points and by
 * comparing pictures. Each test takes a screenshot before, during and after its overlay and
 * measures how many pixels changed between them. The page must be at rest before the first
 * picture, or unrelated changes would count towards the share. Pixels are compared inside the
 * browser page, which decodes the PNGs itself.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'

/** Share of pixels (0 to 1) that differ between two screenshots of the same size by more than a trace. */
async function changedShare(page: Page, before: Buffer, after: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      // Page code cannot receive a Node Buffer as such, so each picture travels as base64 and is
      // drawn on a canvas to get at its raw bytes.
      const pixels = async (base64: string) => {
        const image = new Image()
        image.src = `data:image/png;base64,${base64}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        return context.getImageData(0, 0, image.width, image.height).data
      }
      const [first, second] = await Promise.all([pixels(a), pixels(b)])
      let changed = 0
      // Each pixel takes four bytes, red, green, blue and alpha; the step skips alpha, which is
      // not compared.
      for (let i = 0; i < first.length; i += 4) {
        const delta = Math.max(
          Math.abs(first[i]! - second[i]!),
          Math.abs(first[i + 1]! - second[i + 1]!),
          Math.abs(first[i + 2]! - second[i + 2]!),
        )
        // The largest channel difference decides, out of 255: red going from 10 to 12 is ignored,
        // while 10 to 13 counts the pixel as changed.
        if (delta > 2) changed++
      }
      // A 100 by 100 picture has 40,000 bytes, hence 10,000 pixels; 5,000 changed ones give 0.5.
      return changed / (first.length / 4)
    },
    [before.toString('base64'), after.toString('base64')] as const,
  )
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<Buffer> {
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) })
  await testInfo.attach(name, { body: shot, contentType: 'image/png' })
  return shot
}

/** The overlay's box is the whole viewport, and it is what a tap anywhere on the screen reaches. */
async function expectCoversScreen(page: Page, selector: string): Promise<void> {
  const covered = await page.evaluate((overlaySelector) => {
    const overlay = document.querySelector(overlaySelector)
    const { innerWidth: w, innerHeight: h } = window
    // The points stay just inside the edges because elementFromPoint returns null outside the
    // viewport: at a width of 400, x = 400 is already out, while 398 is in.
    const points = [
      [1, 1],
      [w - 2, 1],
      [w / 2, h / 2],
      [1, h - 2],
      [w - 2, h - 2],
    ]
    // Parts inside the overlay count as the overlay, and a selector that matches nothing gives
    // false.
    return points.every(([x, y]) => overlay?.contains(document.elementFromPoint(x!, y!)) ?? false)
  }, selector)
  expect(covered).toBe(true)
}

test('the offline overlay covers the screen while the connection is down and goes away after', async ({ page, context }, testInfo) => {
  await page.goto('/phone')
  await expect(page.locator('#app')).not.toBeEmpty()
  await page.waitForLoadState('networkidle')
  const before = await shoot(page, testInfo, 'offline-before')

  await context.setOffline(true)
  const overlay = page.locator('.network-error')
  await expect(overlay).toBeVisible()
  await expect(overlay.locator('.animation-json svg')).toBeVisible()
  await expectCoversScreen(page, '.network-error')
  const disk = await overlay.locator('.animation-json').boundingBox()
  expect([disk?.width, disk?.height]).toEqual([120, 120])
  const during = await shoot(page, testInfo, 'offline-during')
  expect(await changedShare(page, before, during)).toBeGreaterThan(0.5)

  await context.setOffline(false)
  await expect(overlay).toBeHidden()
  const after = await shoot(page, testInfo, 'offline-after')
  // The screen beneath kept its state: the same picture as before the connection went.
  expect(await changedShare(page, before, after)).toBeLessThan(0.01)
})

test('the busy overlay covers the screen while a request the user waits for runs, and goes away after', async ({ page, request }, testInfo) => {
  await page.goto('/phone')
  const phone = page.getByPlaceholder('شماره همراه')
  await phone.fill('09121234567')
  // The fault set below is spent on the next API request, so none may still be on its way.
  await page.waitForLoadState('networkidle')
  const before = await shoot(page, testInfo, 'busy-before')

  // The reference server holds the next API request back, so the overlay stays up long enough to look at.
  const fault = await request.post('/__faults', { data: { count: 1, delayMs: 3000 } })
  expect(fault.ok()).toBe(true)
  await page.getByRole('button', { name: 'ارسال کد' }).click()

  const overlay = page.locator('.loading-bar')
  await expect(overlay).toBeVisible()
  await expect(overlay.locator('.animation-json svg')).toBeVisible()
  await expectCoversScreen(page, '.loading-bar')
  const during = await shoot(page, testInfo, 'busy-during')
  expect(await changedShare(page, before, during)).toBeGreaterThan(0.5)

  // Has to outlast the 3 seconds for which the reply is held back.
  await expect(overlay).toBeHidden({ timeout: 10_000 })
  const after = await shoot(page, testInfo, 'busy-after')
  // Compared with the busy picture rather than the first one, since the answer may have changed
  // the screen beneath.
  expect(await changedShare(page, during, after)).toBeGreaterThan(0.5)
})
