/*
 * Drives the app lock through the screen and the keyboard, each test with a new user of its own.
 * The first sets a PIN, looks at what is stored, then meets the lock at launch, when adding a card
 * and when withdrawing. The second uses up the tries and checks that the session is gone from the
 * browser and refused by the server. Both go through setPin and typePin, which wait for the prompt
 * before sending keys, because keys typed too early would be lost or land in the wrong step.
 */
import { expect, test, type Page } from '@playwright/test'
import { LOCK_TEXTS, wrongPin } from '../src/lib/texts/lockTexts.ts'
import { PIN_STORAGE_KEY, USER_STORAGE_KEY } from '../src/lib/constants.ts'
import { freshPhone, signInAs, signUp } from './support/protocol.ts'

const PIN = '2580'
const lockScreen = (page: Page) => page.locator('.app-lock')

/** Types on the keyboard, as a person would: the PIN boxes on screen must hold the focus, also after a wrong try. */
async function typePin(page: Page, pin: string): Promise<void> {
  await expect(page.getByLabel(LOCK_TEXTS.pinLabel)).toBeFocused()
  await page.keyboard.type(pin)
}

/**
 * Needs a signed-in user with no PIN, since it waits for the 'off' text first. It ends on the
 * settings screen with the lock on, and the app stays open until the next page load.
 */
async function setPin(page: Page): Promise<void> {
  await page.goto('/profile')
  await page.locator('.profile-menu__row', { hasText: LOCK_TEXTS.settingsTitle }).click()
  await expect(page.getByText(LOCK_TEXTS.isOff)).toBeVisible()
  await page.getByRole('button', { name: LOCK_TEXTS.setPin }).click()
  await typePin(page, PIN)
  await expect(page.getByRole('heading', { name: LOCK_TEXTS.repeatPin })).toBeVisible()
  await typePin(page, PIN)
  await expect(page.getByText(LOCK_TEXTS.isOn)).toBeVisible()
}

test('a PIN set in the profile is asked at launch and before a withdrawal, and is kept only as a hash', async ({ page, request }) => {
  await signInAs(page, await signUp(request, freshPhone(), 'کاربر قفل'))
  const payouts: string[] = []
  // Attached before any withdrawal is made, so the list holds each one sent by this page, and the
  // checks below can prove that none went out as well as that one did.
  page.on('request', (sent) => {
    if (sent.url().endsWith('/api/user_wallet')) payouts.push(sent.url())
  })

  // A repeat that differs starts the setting over.
  await page.goto('/profile/lock')
  await page.getByRole('button', { name: LOCK_TEXTS.setPin }).click()
  await typePin(page, PIN)
  await typePin(page, '1111')
  await expect(page.getByText(LOCK_TEXTS.mismatch)).toBeVisible()
  await expect(page.getByRole('heading', { name: LOCK_TEXTS.newPin })).toBeVisible()
  // Starts again from the profile and expects the lock to be off, which also proves that the
  // mismatched pair saved nothing.
  await setPin(page)
  // The function runs inside the browser, where this module's constants do not exist, so the key
  // is passed in as an argument.
  const saved = await page.evaluate((key) => localStorage.getItem(key), PIN_STORAGE_KEY)
  expect(saved).not.toContain(PIN)
  // Other fields may be present, but the iteration count must match exactly: changing it in the
  // app fails here.
  expect(JSON.parse(saved!)).toMatchObject({ pin: { iterations: 600_000, salt: expect.any(String), hash: expect.any(String) } })

  // A fresh launch: the splash first, then the lock over the dashboard.
  await page.goto('/')
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 })
  await expect(lockScreen(page).getByRole('heading', { name: LOCK_TEXTS.unlockTitle })).toBeVisible()
  await typePin(page, PIN)
  // Zero elements means the lock has left the page, which is stricter than being hidden.
  await expect(lockScreen(page)).toHaveCount(0)

  // A withdrawal asks again; a wrong PIN is refused with the tries left, the right one lets it through.
  // Within the running app (a page load would be a launch, and lock again).
  await page.getByRole('button', { name: 'برداشت از کیف پول' }).click()
  await expect(page.getByRole('heading', { name: 'برداشت از کیف پول' })).toBeVisible()
  await page.getByRole('button', { name: 'افزودن کارت' }).click()
  const drawer = page.locator('.add-card-drawer .ant-drawer-content')
  await drawer.getByPlaceholder('نام و نام خانوادگی صاحب حساب').fill('کاربر قفل')
  await drawer.getByPlaceholder('ملی ، ملت ، ...').fill('ملت')
  await drawer.getByPlaceholder('شماره حساب').fill('1234567890')
  await drawer.getByPlaceholder('شماره کارت').fill('6037991234567893')
  await drawer.getByPlaceholder('IR -').fill('IR050170000000123456789012')
  await drawer.getByRole('button', { name: 'ثبت کارت' }).click()
  // Adding a card asks for the PIN too, under the confirm title rather than the unlock one, and
  // the card appears only after it is entered.
  await expect(lockScreen(page).getByRole('heading', { name: LOCK_TEXTS.confirmTitle })).toBeVisible()
  await typePin(page, PIN)
  await expect(page.getByText('کارت جدید اضافه شد')).toBeVisible()
  await expect(page.locator('.card-tile')).toHaveCount(1)

  await page.getByPlaceholder('مبلغ برداشت').fill('100000')
  await page.locator('.card-tile').first().click()
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await expect(lockScreen(page).getByRole('heading', { name: LOCK_TEXTS.confirmTitle })).toBeVisible()
  await typePin(page, '0000')
  // Five tries less the one just used leaves 4.
  await expect(lockScreen(page).getByText(wrongPin(4))).toBeVisible()
  expect(payouts).toEqual([])
  // The wait begins before the PIN is typed, because the request may leave as soon as the last
  // digit is in.
  const payout = page.waitForRequest('**/api/user_wallet')
  await typePin(page, PIN)
  await payout
  await expect(lockScreen(page)).toHaveCount(0)

  // A cancelled prompt sends nothing.
  await page.getByRole('button', { name: 'ثبت برداشت' }).click()
  await lockScreen(page).getByRole('button', { name: LOCK_TEXTS.cancel }).click()
  await expect(lockScreen(page)).toHaveCount(0)
  // The one entry is the confirmed withdrawal from before; the cancelled one added nothing.
  expect(payouts).toHaveLength(1)
})

test('five wrong PINs sign the user out and end the session on the server', async ({ page, request }) => {
  const user = await signUp(request, freshPhone(), 'کاربر قفل')
  await signInAs(page, user)
  await setPin(page)

  await page.reload()
  await expect(lockScreen(page)).toBeVisible()
  // Listens from before the first wrong try, so the response to the sign-out cannot slip past
  // while the page moves on.
  const signedOut = page.waitForResponse('**/api/sign_out')
  // Runs for 4, 3, 2 and 1 tries left. The fifth try stands outside the loop because it shows no
  // count but goes to sign-in. Waiting for each message makes sure one try is counted before the
  // next is typed.
  for (let left = 4; left >= 1; left--) {
    await typePin(page, '0000')
    await expect(lockScreen(page).getByText(wrongPin(left))).toBeVisible()
  }
  await typePin(page, '0000')
  await expect(page).toHaveURL(/\/phone$/)
  expect((await signedOut).ok()).toBe(true)
  // A missing key reads as null, so this shows that both the user and the PIN record were removed.
  expect(await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [USER_STORAGE_KEY, PIN_STORAGE_KEY])).toEqual([
    null,
    null,
  ])

  // The old token is refused: a page that still holds it lands on sign-in at its first request.
  const stale = await page.context().browser()!.newPage()
  await signInAs(stale, user)
  await stale.goto('/home')
  await expect(stale).toHaveURL(/\/phone$/)
  await stale.close()
})
