/*
 * Covers the app's launch: its splash, the offer of a newer version, and the passage to the
 * dashboard or the introduction. Moments too brief to catch from the test process are recorded by
 * scripts installed before navigation, which leave their findings on the window. The tests read
 * these back and compare them with the browser's performance entries. Both use the clock of one
 * page load, so a reload in between would lose the findings and restart the times.
 */
import { expect, test } from '@playwright/test'
import { freshPhone, openReply, sealReply, signInAs, signUp } from './support/protocol.ts'

/**
 * Filled inside the page and read back by the test. Each field is null until its moment is seen,
 * then keeps that first sighting; uncovered is in milliseconds since the page load began.
 */
interface SplashWatch {
  held: { path: string } | null
  uncovered: number | null
}

test('the built app opens on the splash route, right to left and in Persian', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/$/)
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
  await expect(page.locator('#app')).not.toBeEmpty()
  // The page painted its own splash first, so the app's logo takes its place still, not rising in again.
  await expect(page.locator('.splash-view__logo')).toHaveCSS('animation-name', 'none')
})

test('a new version is offered: "دانلود" opens its address beside the app, "بعدا" goes on into the app', async ({ page, context }, testInfo) => {
  const download = 'https://download.example/aurevik.apk'
  // The server answers an older version than the build's, naming where the new one is.
  await page.route('**/api/public_info', async (route) => {
    const response = await route.fetch()
    const reply = openReply(await response.text())
    // This address also answers requests that have nothing to do with versions, so a reply without
    // one passes through unchanged.
    if (!('version' in reply)) return route.fulfill({ response })
    await route.fulfill({ response, body: sealReply({ ...reply, version: '9.9.9', update_url: download }) })
  })
  // The download opens in a page of its own, which a route set on the first page would not cover,
  // so this one is set on the context.
  await context.route('https://download.example/**', (route) => route.fulfill({ status: 200, body: 'apk' }))
  await page.goto('/')
  // A closing dialog has a "-leave" class while it animates out; leaving it out of the match makes
  // it count as gone from then on.
  const dialog = page.locator('.ant-modal:not([class*="-leave"])')
  await expect(dialog.getByText('بروزرسانی برنامه')).toBeVisible()
  // Endless animations count here too, so one on this screen would hold the wait until it times
  // out.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await testInfo.attach('new-version', { body: await page.screenshot({ path: testInfo.outputPath('new-version.png') }), contentType: 'image/png' })

  // The wait starts before the click, since a page opened before anyone listens would be missed.
  const opened = context.waitForEvent('page')
  await dialog.getByRole('button', { name: 'دانلود' }).click()
  expect((await opened).url()).toBe(download)
  await expect(page).toHaveURL(/\/$/)
  await expect(dialog.getByText('بروزرسانی برنامه')).toBeVisible()

  await dialog.getByRole('button', { name: 'بعدا' }).click()
  await expect(page).toHaveURL(/\/intro$/)
  await expect(dialog).toHaveCount(0)
})

test('a signed-in launch keeps the splash its full time over the dashboard built beneath it, then shows the dashboard', async ({ page, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر بازگشته'))
  // From the page's start: the path when the splash was first held over another screen, and the
  // first frame in which the dashboard or its tab bar, not the splash, was on top.
  await page.addInitScript(() => {
    const seen: SplashWatch = { held: null, uncovered: null }
    Object.assign(window, { splashWatch: seen })
    // Classes are watched as well as added nodes, because an element already in the page may be
    // given the class later.
    new MutationObserver(() => {
      if (seen.held === null && document.querySelector('.app__held-screen')) seen.held = { path: location.pathname }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    const frame = () => {
      // The dashboard exists beneath the splash, so being in the page proves nothing. This asks
      // what is topmost at mid-width, 30 pixels above the bottom: y = 814 in a window 844 high.
      const top = document.elementFromPoint(innerWidth / 2, innerHeight - 30)
      if (top?.closest('.home-view, .navigation-bar')) seen.uncovered = performance.now()
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })
  await page.goto('/')
  await expect(page.getByRole('navigation').getByText('خانه')).toBeVisible({ timeout: 12_000 })
  await expect(page.locator('.splash-view')).toHaveCount(0)
  // The frame watch notes the dashboard on top at its next frame, which may come after the splash's removal is seen.
  await page.waitForFunction(() => (window as unknown as { splashWatch: SplashWatch }).splashWatch.uncovered !== null, null, { timeout: 12_000 })
  const { seen, versionAnswered, splashEnd } = await page.evaluate(() => ({
    seen: (window as unknown as { splashWatch: SplashWatch }).splashWatch,
    versionAnswered: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => entry.name.endsWith('/api/public_info'))!.responseEnd,
    splashEnd: performance.getEntriesByName('splash-end')[0]!.startTime,
  }))
  expect(seen.held).toEqual({ path: '/home' })
  // The five seconds run from the end of the version reply, not from navigation: answered at 400
  // ms, the splash may end at 5,400 at the earliest.
  expect(splashEnd - versionAnswered).toBeGreaterThanOrEqual(5_000)
  expect(seen.uncovered).toBeGreaterThanOrEqual(splashEnd)
})

/** The chunk of the animation player, with the overlays' documents. */
const PLAYER_CHUNK = /\/assets\/animationBundle[\w-]*\.js$/

test('past the splash, what the app fetches for later comes once the introduction can be tapped, and the offline overlay has its animation', async ({ page, context }) => {
  // Keyed by address, so two requests for the same address under way together count as one.
  const pending = new Set<string>()
  page.on('request', (request) => void pending.add(request.url()))
  page.on('requestfinished', (request) => void pending.delete(request.url()))
  page.on('requestfailed', (request) => void pending.delete(request.url()))
  const player = page.waitForResponse((response) => PLAYER_CHUNK.test(response.url()), { timeout: 15_000 })
  // The page's clock when the splash, held over the introduction, went.
  await page.addInitScript(() => {
    const watch = new MutationObserver(() => {
      // Before the app draws anything there is no splash either; the path, still "/" then, keeps
      // that moment from being recorded.
      if (!location.pathname.startsWith('/intro') || document.querySelector('.splash-view')) return
      Object.assign(window, { splashGoneAt: performance.now() })
      watch.disconnect()
    })
    watch.observe(document, { subtree: true, childList: true })
  })
  await page.goto('/')
  await expect(page.locator('.intro-view').getByRole('button', { name: 'ادامه' })).toBeVisible({ timeout: 12_000 })
  await player
  // Nothing may still be loading when the connection is cut below, as the overlay has to draw its
  // animation from what has already arrived.
  await expect.poll(() => pending.size).toBe(0)
  // The function runs in the page and cannot see this module's constants, so the pattern's source
  // goes in as an argument and is rebuilt there.
  const { splashGoneAt, askedAt } = await page.evaluate((chunk) => ({
    splashGoneAt: (window as unknown as { splashGoneAt: number }).splashGoneAt,
    askedAt: performance.getEntriesByType('resource').find((entry) => new RegExp(chunk).test(entry.name))!.startTime,
  }), PLAYER_CHUNK.source)
  expect(askedAt).toBeGreaterThanOrEqual(splashGoneAt)

  await context.setOffline(true)
  const overlay = page.locator('.network-error')
  await expect(overlay.locator('.animation-json svg')).toBeVisible()
  await context.setOffline(false)
  await expect(overlay).toBeHidden()
})
