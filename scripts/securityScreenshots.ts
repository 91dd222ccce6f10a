/**
 * The active-devices screen with three devices signed in, and the lock screen at launch once a
 * PIN is set; called by screenshots.ts with its running server.
 */
import type { Browser, Page } from '@playwright/test'
import { LOCK_TEXTS } from '../src/lib/texts/lockTexts.ts'
import { E2E_OTP } from '../e2e/support/server.ts'
import { freshPhone } from '../e2e/support/protocol.ts'

/**
 * Each sign-in below sends one of these as its browser's user agent, so the three sessions of the
 * one account differ in browser and platform.
 */
const AGENTS = {
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  firefoxWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
}

/** Signs in through phone entry and the code (and registration, the first time), as a person would. */
async function signInOn(browser: Browser, base: string, phone: string, userAgent: string): Promise<Page> {
  // A page opened straight from the browser gets a context of its own, so no cookies or storage
  // carry over and each call is a separate sign-in.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran', userAgent })
  await page.goto(`${base}/phone`)
  await page.getByPlaceholder('شماره همراه').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await page.waitForURL(/\/verify\//)
  // No field is located here: the keys go to whatever has focus, so the verify screen must have
  // focused its code entry by itself.
  await page.keyboard.type(E2E_OTP)
  // Either address may follow the code: a number not yet registered goes to registration, a known
  // one straight to home.
  await page.waitForURL(/\/(home|register\/.*)$/)
  if (page.url().includes('/register/')) {
    await page.getByPlaceholder('نام و نام خانوادگی').fill('سارا محمدی')
    await page.getByRole('button', { name: 'ثبت نام' }).click()
    await page.waitForURL(/\/home$/)
  }
  return page
}

export async function shootSecurityScreens(browser: Browser, base: string, out: string, settle: (page: Page) => Promise<void>) {
  const phone = freshPhone()
  const page = await signInOn(browser, base, phone, AGENTS.chromeAndroid)
  // One after another, and after the first sign-in has registered the number, so these two find an
  // existing account and skip the name form.
  for (const agent of [AGENTS.safariIphone, AGENTS.firefoxWindows]) await (await signInOn(browser, base, phone, agent)).close()

  await page.goto(`${base}/profile/devices`)
  await settle(page)
  await page.locator('.session-item__mark').waitFor()
  await page.screenshot({ path: `${out}/devices.png` })

  await page.goto(`${base}/profile/lock`)
  await page.getByRole('button', { name: LOCK_TEXTS.setPin }).click()
  await page.getByLabel(LOCK_TEXTS.pinLabel).fill('2580')
  // Both steps find their field by the same label, so without this wait the second fill could land
  // in the first step's field.
  await page.getByRole('heading', { name: LOCK_TEXTS.repeatPin }).waitFor()
  await page.getByLabel(LOCK_TEXTS.pinLabel).fill('2580')
  await page.getByText(LOCK_TEXTS.isOn).waitFor()
  // A full load in the same context starts the app anew with what it has stored, which brings up
  // the lock.
  await page.goto(`${base}/home`)
  await page.locator('.app-lock').waitFor()
  await settle(page)
  await page.screenshot({ path: `${out}/app-lock.png` })
  await page.close()
}
