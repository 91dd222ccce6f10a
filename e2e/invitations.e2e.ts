/*
 * Follows an invitation from the user who shares it to the friend who signs up with it. The first
 * test captures what the app hands to the share sheet, opens that same address in a separate
 * browser context, and then checks that the inviter's count has moved. The second removes the
 * share sheet and reads the clipboard instead. Both change the browser with init scripts, which
 * must be registered before openInvitation first loads the app.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test'
import { INVITATION } from '../src/lib/texts/invitationTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'
import { E2E_OTP } from './support/server.ts'

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/** The splash waits five seconds before it moves on; leave room for the version request too. */
const PAST_SPLASH = { timeout: 12_000 }

const code = (page: Page) => page.locator('[data-test="invite-code"]')
const joined = (page: Page) => page.locator('[data-test="invited"] .invitation-view__number')

async function openInvitation(page: Page): Promise<string> {
  await page.goto('/profile')
  await page.locator('.profile-menu__row', { hasText: INVITATION.screenTitle }).click()
  await expect(page.getByRole('heading', { level: 1, name: INVITATION.screenTitle })).toBeVisible()
  // Seven capitals or digits, without 0 and 1. This assertion retries until the code has loaded,
  // whereas the read below takes whatever is there at that moment.
  await expect(code(page)).toHaveText(/^[A-Z2-9]{7}$/)
  return (await code(page).textContent()) ?? ''
}

/** A person who follows the link: the splash, the introduction, the number, the code, the name. */
async function signUpThrough(page: Page, address: string, phone: string): Promise<void> {
  await page.goto(address)
  await expect(page).toHaveURL(/\/intro$/, PAST_SPLASH)
  // Each tap once the slide before has settled, as a person reads it first.
  for (const dot of ['اسلاید ۲ از ۳', 'اسلاید ۳ از ۳']) {
    // The button has the same name on each slide, so the marked dot is what proves that a tap
    // moved on. Two taps reach slides 2 and 3, and the third, after the loop, leaves the
    // introduction.
    await page.getByRole('button', { name: 'ادامه' }).click()
    await expect(page.getByRole('button', { name: dot })).toHaveAttribute('aria-current', 'true')
  }
  await page.getByRole('button', { name: 'ادامه' }).click()
  await expect(page).toHaveURL(/\/phone$/)
  await page.getByPlaceholder('شماره همراه').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد' }).click()
  await expect(page).toHaveURL(new RegExp(`/verify/${phone}$`))
  // The keys go to whatever has focus and no button is pressed, so the screen must focus the code
  // box itself and move on once the code is complete.
  await page.keyboard.type(E2E_OTP)
  await expect(page).toHaveURL(new RegExp(`/register/${phone}$`))
  await page.getByPlaceholder('نام و نام خانوادگی').fill('بهار دعوتی')
  await page.getByRole('button', { name: 'ثبت نام' }).click()
  await expect(page).toHaveURL(/\/home$/)
}

test('a user shares their code, a friend signs up through the link, and the first sees one more joined', async ({ page, request, browser }, testInfo) => {
  await signInAs(page, await signUp(request, freshPhone(), 'نسرین اکبری'))
  // The browser has no share sheet here; a stand-in records what the app hands to it.
  await page.addInitScript(() => {
    // The init script runs again on each load, so the list starts empty after a navigation or
    // reload. It has to be read before the reload below.
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    // An own property on navigator hides the one from its prototype. The async function resolves
    // to undefined, as the real share does.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) })
  })

  const own = await openInvitation(page)
  await expect(joined(page)).toHaveText('0')
  await expectAccessible(page, 'the invitation screen')
  await shoot(page, testInfo, 'invitation')

  await page.getByRole('button', { name: INVITATION.share }).click()
  // The development build names no address of its own: the invitation carries the code in the address the app is served from.
  const address = `${new URL('/', page.url()).href}?invite=${own}`
  // Comparing the whole list also proves that one tap shares exactly once.
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    { title: INVITATION.title, text: INVITATION.text, url: address },
  ])

  // A new context has its own storage, so the friend arrives signed out and the inviter's session
  // stays untouched.
  const friend = await browser.newContext()
  try {
    await signUpThrough(await friend.newPage(), address, freshPhone())
  } finally {
    await friend.close()
  }

  await page.reload()
  await expect(code(page)).toHaveText(own)
  await expect(joined(page)).toHaveText('1')
})

test('in a browser without a share sheet the invitation goes to the clipboard with its address, and the code copies alone', async ({ page, request, context }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'نسرین اکبری'))
  // The method lives on the prototype, so deleting it from navigator itself would change nothing.
  await page.addInitScript(() => delete (Navigator.prototype as { share?: unknown }).share)
  // Reading the clipboard back from the page needs this permission as well as writing to it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const own = await openInvitation(page)

  await page.getByRole('button', { name: INVITATION.share }).click()
  // The toast is awaited first because the clipboard is written asynchronously; an earlier read
  // could find the old content.
  await expect(page.locator('.ant-message-notice', { hasText: INVITATION.copied })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${INVITATION.text}\n${new URL('/', page.url()).href}?invite=${own}`)

  await page.getByRole('button', { name: INVITATION.copyCode }).click()
  await expect(page.locator('.ant-message-notice', { hasText: INVITATION.codeCopied })).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(own)
})
