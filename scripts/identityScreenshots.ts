/**
 * The identity screen with a code typed in Persian digits and a birth date chosen, the withdrawal
 * screen of a user who must verify first, and the invitation screen; called by screenshots.ts. The
 * first two need identity required, so they come from a server of their own with it on.
 */
import { request as playwrightRequest, type Browser, type Page } from '@playwright/test'
import { join } from 'node:path'
import { startServer } from '../bench/support/server.ts'
import { E2E_OTP } from '../e2e/support/server.ts'
import { freshPhone, signInAs, signUp, topUp, type SignedUser } from '../e2e/support/protocol.ts'
import { IDENTITY_TEXTS } from '../src/lib/texts/identityTexts.ts'

const PHONE_PAGE = { viewport: { width: 390, height: 844 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran' } as const

export async function shootIdentityScreens(browser: Browser, scratch: string, staticDir: string, out: string, settle: (page: Page) => Promise<void>) {
  const server = await startServer({ DB_FILE: join(scratch, 'identity.sqlite'), OTP_FIXED_CODE: E2E_OTP, IDENTITY_REQUIRED: '1' }, staticDir)
  const api = await playwrightRequest.newContext({ baseURL: server.url })
  try {
    const user = await signUp(api, freshPhone(), 'سارا محمدی')
    await topUp(api, user, 3_000_000)
    const page = await browser.newPage(PHONE_PAGE)
    await signInAs(page, user)

    await page.goto(`${server.url}/settlement`)
    await settle(page)
    await page.screenshot({ path: `${out}/withdrawal-needs-identity.png` })

    await page.goto(`${server.url}/profile/identity`)
    await settle(page)
    await page.getByLabel(IDENTITY_TEXTS.codeLabel).fill('0013542419')
    await page.locator('.date-picker').click()
    const sheet = page.locator('jdp-container')
    await sheet.waitFor()
    await settle(page)
    await sheet.locator('.jdp-year select').selectOption('1370')
    await sheet.locator('.jdp-month select').selectOption({ index: 5 })
    await sheet.locator('.jdp-day:not(.not-in-month)', { hasText: /^12$/ }).click()
    await sheet.waitFor({ state: 'hidden' })
    await settle(page)
    await page.screenshot({ path: `${out}/identity.png` })
  } finally {
    await api.dispose()
    await server.stop()
  }
}

/** The invitation screen of a user two friends have joined with. */
export async function shootInvitation(browser: Browser, base: string, out: string, user: SignedUser, settle: (page: Page) => Promise<void>) {
  const api = await playwrightRequest.newContext({ baseURL: base })
  try {
    const page = await browser.newPage(PHONE_PAGE)
    await signInAs(page, user)
    await page.goto(`${base}/profile/invitation`)
    await page.locator('[data-test="invite-code"]').filter({ hasText: /\S/ }).waitFor()
    const code = (await page.locator('[data-test="invite-code"]').textContent()) ?? ''
    for (const name of ['بهار احمدی', 'نیما رضایی']) await signUp(api, freshPhone(), name, code)
    await page.reload()
    await settle(page)
    await page.screenshot({ path: `${out}/invitation.png` })
  } finally {
    await api.dispose()
  }
}
