/*
 * Follows gifts of gold from sending to their end: one accepted by another user, one cancelled by
 * its sender, and one found far down a long list. Accounts, money and gold are prepared through
 * protocol calls, which leaves the screens to the gift steps themselves. The gold figure on the
 * dashboard is the common measure: it falls as soon as a gift is sent, rises for the recipient on
 * acceptance and returns to the sender on cancelling. Gifts are fixed to a phone number, so each
 * test makes fresh ones and keeps them for later comparison.
 */
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test'
import * as GIFT from '../src/lib/texts/giftTexts.ts'
import { expectAccessible } from './support/axe.ts'
import { call, freshPhone, signInAs, signUp, topUp, type SignedUser } from './support/protocol.ts'

/** Waits for the toolkit's opening animations to end, so the shot shows what stays. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  // The shot is saved under the test's own output folder by name, so a name used twice in one test
  // would overwrite the first file.
  await testInfo.attach(name, { body: await page.screenshot({ path: testInfo.outputPath(`${name}.png`) }), contentType: 'image/png' })
}

/** A phone of its own, signed in as `user`, as the browser tests' own page is. */
async function phoneOf(browser: Browser, baseURL: string | undefined, user: SignedUser): Promise<Page> {
  // The second user needs a separate context, since signing in on the first page would replace the
  // sender. Whoever calls this closes the context when done.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  })
  const page = await context.newPage()
  await signInAs(page, user)
  return page
}

/** A user who has bought gold with 3,000,000 Toman; gives the grams bought. */
async function buyGold(request: Parameters<typeof signUp>[0], user: SignedUser): Promise<number> {
  await topUp(request, user, 5_000_000)
  const { your_shopping } = await call(request, 'buy_gold_page', {}, user.userToken)
  // The price comes with thousands separators, and `Number('8,500,000')` is NaN, so the commas are
  // taken out first.
  const price = Number(String(your_shopping).replace(/,/g, ''))
  // The money decides this order, so the weight is left empty. The price just read goes back with
  // it, and each order gets a new `request_id`.
  const bought = await call(request, 'buy_gold', { money: 3_000_000, weight: '', Last_updated_price: price, request_id: crypto.randomUUID() }, user.userToken)
  // Stops here if the order was refused, before a missing weight turns into NaN in a later
  // comparison.
  expect(bought.status).toBe('ok')
  return Number(bought.weight)
}

const goldShown = (page: Page) => page.locator('.assets-summary__wallet--gold .assets-summary__number')
const dialog = (page: Page) => page.locator('.ant-modal:not([class*="-leave"])')
/**
 * Keeps the first and last four characters: `09120000001` becomes `0912***0001`. The screens are
 * expected to show the other party's number in this form.
 */
const masked = (phone: string) => `${phone.slice(0, 4)}***${phone.slice(-4)}`

test('a gift sent from the dashboard by one user is accepted on the dashboard of another, and the gold moves on both', async ({ browser, baseURL, page, request }, testInfo) => {
  const senderPhone = freshPhone()
  const sender = await signUp(request, senderPhone, 'فرستنده هدیه')
  const grams = await buyGold(request, sender)
  const recipientPhone = freshPhone()
  const recipient = await signUp(request, recipientPhone, 'گیرنده هدیه')
  const note = 'تولدت مبارک، یک یادگاری کوچک'

  await signInAs(page, sender)
  await page.goto('/home')
  // `String` drops trailing zeros, so the dashboard has to show 0.35 and not 0.350.
  await expect(goldShown(page)).toHaveText(String(grams))
  await page.getByRole('button', { name: GIFT.SEND_TITLE }).click()
  await expect(page.getByRole('heading', { name: GIFT.SEND_TITLE })).toBeVisible()
  await expect(page.locator('.balance-header__value')).toContainText(String(grams))

  await page.getByLabel(GIFT.RECIPIENT_LABEL).fill(recipientPhone)
  await page.getByPlaceholder('وزن طلا').fill('0.1')
  // The worth follows at the sell price; the note is counted as it is typed.
  await expect(page.getByPlaceholder(GIFT.MONEY_LABEL)).not.toHaveValue('')
  await page.getByLabel(GIFT.NOTE_LABEL).fill(note)
  await expect(page.locator('.gift-note__count')).toHaveText(GIFT.noteCount(note.length))
  await expectAccessible(page, 'the gift form')
  await shoot(page, testInfo, 'gift-form')

  await page.getByRole('button', { name: GIFT.SEND_ACTION }).click()
  await expect(dialog(page).getByText(GIFT.CONFIRM_TITLE)).toBeVisible()
  const figures = dialog(page).locator('.gift-summary__row')
  // The rows are read by position: recipient first, weight second, note fourth. The third is not
  // checked here.
  await expect(figures.nth(0)).toContainText(masked(recipientPhone))
  await expect(figures.nth(1)).toContainText('0.1')
  await expect(figures.nth(3)).toContainText(note)
  await expectAccessible(page, 'the gift confirmation')
  await shoot(page, testInfo, 'gift-confirm')
  // The form behind the dialog has a button of the same name, so the search is kept inside the
  // dialog.
  await dialog(page).getByRole('button', { name: GIFT.SEND_ACTION }).click()

  await expect(dialog(page).getByText(GIFT.SENT_TITLE)).toBeVisible()
  // The sent text gives the weight with three decimals, 0.100 for the 0.1 typed in the form.
  await expect(dialog(page)).toContainText(GIFT.sentText('0.100', masked(recipientPhone)))
  await dialog(page).getByRole('button', { name: GIFT.DONE }).click()
  // The form comes back empty, so the finished gift is not left standing ready to be sent again.
  await expect(page.getByLabel(GIFT.RECIPIENT_LABEL)).toHaveValue('')
  await expect(page.getByPlaceholder('وزن طلا')).toHaveValue('')
  await page.getByRole('button', { name: 'بازگشت' }).click()
  await expect(page).toHaveURL(/\/home$/)
  // The sender's gold dropped at once: it is held for the gift.
  await expect(goldShown(page)).toHaveText(String(Number((grams - 0.1).toFixed(3))))

  // Opened only after the gift was sent, so the recipient's first look at the dashboard already
  // includes it.
  const other = await phoneOf(browser, baseURL, recipient)
  await other.goto('/home')
  // A waiting gift does not count as the recipient's gold until it is accepted.
  await expect(goldShown(other)).toHaveText('0')
  const waiting = other.locator('.home-gifts__waiting .gift-card')
  await expect(other.getByRole('heading', { name: GIFT.INCOMING_TITLE })).toBeVisible()
  await expect(waiting).toHaveCount(1)
  await expect(waiting).toContainText('0.100')
  await expect(waiting).toContainText(masked(senderPhone))
  await expect(waiting).toContainText(note)
  // The time left may be told in days or in hours, and either word passes.
  await expect(waiting.locator('.gift-card__left')).toContainText(/روز|ساعت/)
  await expectAccessible(other, 'the dashboard with a gift waiting')
  await shoot(other, testInfo, 'home-gift')
  await waiting.getByRole('button', { name: GIFT.ACCEPT }).click()
  await expect(other.getByText(GIFT.ACCEPTED_TOAST)).toBeVisible()
  // The locator is looked up afresh each time, so this shows that the card has left the
  // dashboard's waiting gifts.
  await expect(waiting).toHaveCount(0)
  await expect(goldShown(other)).toHaveText('0.1')

  // The sender's list tells the gift was taken.
  await page.getByRole('button', { name: GIFT.LIST_TITLE }).click()
  await expect(page.getByRole('heading', { name: GIFT.LIST_TITLE })).toBeVisible()
  await page.getByText(GIFT.OUTGOING, { exact: true }).click()
  const sent = page.locator('.gift-card')
  await expect(sent).toHaveCount(1)
  await expect(sent).toContainText(GIFT.STATE_LABEL.accepted)
  await expect(sent).toContainText(masked(recipientPhone))
  await expectAccessible(page, 'the list of gifts')
  await shoot(page, testInfo, 'gifts-sent')
  await other.context().close()
})

test('a gift to a number not signed up yet waits in the sender\'s list and, cancelled there, gives the gold back', async ({ page, request }, testInfo) => {
  const sender = await signUp(request, freshPhone(), 'فرستنده هدیه')
  const grams = await buyGold(request, sender)
  const stranger = freshPhone()
  await signInAs(page, sender)

  await page.goto('/gift')
  await page.getByLabel(GIFT.RECIPIENT_LABEL).fill(stranger)
  // By its worth this time: the weight follows, and the server fixes it at its own price.
  await page.getByPlaceholder(GIFT.MONEY_LABEL).fill('500000')
  // The weight is worked out from the worth after typing. Waiting for it keeps the send from going
  // out with a half-filled form.
  await expect(page.getByPlaceholder('وزن طلا')).not.toHaveValue('')
  await page.getByRole('button', { name: GIFT.SEND_ACTION }).click()
  await dialog(page).getByRole('button', { name: GIFT.SEND_ACTION }).click()
  await expect(dialog(page).getByText(GIFT.SENT_TITLE)).toBeVisible()
  await dialog(page).getByRole('button', { name: GIFT.SEE_GIFTS }).click()

  await expect(page).toHaveURL(/\/gifts$/)
  await page.getByText(GIFT.OUTGOING, { exact: true }).click()
  const sent = page.locator('.gift-card')
  await expect(sent).toHaveCount(1)
  await expect(sent).toContainText(GIFT.STATE_LABEL.pending)
  await expect(sent.locator('.gift-card__left')).toContainText(/روز|ساعت/)
  await shoot(page, testInfo, 'gifts-pending')
  await sent.getByRole('button', { name: GIFT.CANCEL }).click()
  await expect(dialog(page).getByText(GIFT.CANCEL_TITLE)).toBeVisible()
  await expectAccessible(page, 'the cancel confirmation')
  await dialog(page).getByRole('button', { name: GIFT.CANCEL_OK }).click()
  await expect(page.getByText(GIFT.CANCELLED_TOAST)).toBeVisible()
  // Cancelling does not remove the card: the same one stays in the list under a new state and
  // without buttons.
  await expect(sent).toContainText(GIFT.STATE_LABEL.cancelled)
  await expect(sent.getByRole('button')).toHaveCount(0)

  await page.goto('/home')
  // The weight was never known to the test, so the comparison is with the figure from before the
  // gift. It matches only if the whole held amount came back.
  await expect(goldShown(page)).toHaveText(String(grams))
})

test('a person with more gifts than a page scrolls down the list to an older one and accepts it there', async ({ page, request }, testInfo) => {
  const sender = await signUp(request, freshPhone(), 'فروشگاه طلا')
  await buyGold(request, sender)
  const recipientPhone = freshPhone()
  const recipient = await signUp(request, recipientPhone, 'گیرنده هدیه‌ها')
  // Sends 0.01 gram with the given note and gives back the gift's id, which is used to accept it
  // or to recognise its card. The sender's purchase has to cover all twelve, 0.12 gram.
  const give = async (note: string) => {
    const sent = await call(request, 'gift_send', { phone: recipientPhone, weight: 0.01, money: '', note, request_id: crypto.randomUUID() }, sender.userToken)
    expect(sent.status).toBe('ok')
    return Number(sent.id)
  }
  // The oldest is the one still waiting; the eleven after it, accepted at once, fill the first page and more.
  const oldest = await give('نخستین هدیه نوروزی')
  // One after another, not in parallel, because the order of sending decides the order in the
  // list: number 11 is the last and must come out on top.
  for (let n = 1; n <= 11; n++) {
    const id = await give(`هدیه نوروزی ${n}`)
    expect((await call(request, 'gifts', { action: 'accept', id }, recipient.userToken)).status).toBe('ok')
  }

  await signInAs(page, recipient)
  await page.goto('/gifts')
  const cards = page.locator('.gift-card')
  // Ten of the twelve make up the first page, which leaves two for the next, the oldest among
  // them.
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText('هدیه نوروزی 11')
  await expect(page.getByRole('button', { name: GIFT.OLDER_GIFTS })).toBeAttached()
  await expectAccessible(page, 'a page of gifts with more below')
  await shoot(page, testInfo, 'gifts-first-page')

  // Down the list, as a finger would: the older gifts come as its end is reached.
  const older = cards.filter({ hasText: 'نخستین هدیه نوروزی' })
  // Wheel turns go to whatever is under the pointer, so the pointer is put over the list first.
  await page.locator('.gifts-view__list').hover()
  // A wheel turn does not wait for the scrolling or for the next page to load, so it is repeated
  // until the old gift is in view. The inner limit of one second keeps each try short; `toPass`
  // sets no limit of its own by default, which leaves the test's timeout as the bound.
  await expect(async () => {
    await page.mouse.wheel(0, 1200)
    await expect(older).toBeInViewport({ timeout: 1_000 })
  }).toPass()
  await expect(cards).toHaveCount(12)
  await expect(page.getByRole('button', { name: GIFT.OLDER_GIFTS })).toHaveCount(0)
  // Ties the card to the gift sent first by its id, not just by the wording of its note.
  await expect(older).toHaveAttribute('data-id', String(oldest))
  await shoot(page, testInfo, 'gifts-older')

  await older.getByRole('button', { name: GIFT.ACCEPT }).click()
  await expect(page.getByText(GIFT.ACCEPTED_TOAST)).toBeVisible()
  // Read again from the start, the gift stays where it was, now accepted, with the list whole.
  await expect(older).toContainText(GIFT.STATE_LABEL.accepted)
  await expect(older.getByRole('button')).toHaveCount(0)
  await expect(cards).toHaveCount(12)
  await page.goto('/home')
  // Twelve gifts of 0.01. It would read 0.11 if the one accepted on the screen had not counted.
  await expect(goldShown(page)).toHaveText('0.12')
})
