/*
 * Plays the quote confirmation as a user meets it: a quote is asked for, the dialog opens on it,
 * and the tests press buttons and read the page while a fake clock runs. The real composable and
 * dialog are used, and just the two server calls are faked. The dialog's promise is the thread
 * through the tests: it stays open through an expired or refused quote and settles on a trade
 * reply or on closing. Since requests, rendering and countdown all depend on the fake clock, a
 * test has to advance it before looking at the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { Api } from '@/api/operations'
import type { QuoteRecord, TradeRecord } from '@/lib/houseNames'
import { closeAllDialogs } from '@/stores/dialogs'
import { dialogsGone, mountDialogHost, onlyDialog, pressButton } from '@/components/modal/testHelpers'
import { useTradeQuote } from './useTradeQuote'
import { showQuoteDialog } from './tradeDialogs'
import * as TEXTS from '@/lib/texts/quoteTexts'

const OK = 'تایید'

const api = { tradeQuote: vi.fn(), tradeAtQuote: vi.fn() }

/**
 * Expiry is given twice, as a moment and as a number of seconds, so a test can make the two
 * disagree. Called without changes it is a 30-second quote.
 */
const quoteReply = (changes: Partial<QuoteRecord> = {}): QuoteRecord => ({
  status: 'ok',
  quote_id: 'q1',
  side: 'buy',
  price: '5,000,000',
  fee: '50,000',
  weight: 0.198,
  money: '1,000,000',
  expires_at: Date.now() + 30_000,
  valid_for: 30,
  ...changes,
})

/**
 * Stands in for the component that would own the composable; stopping it after each test ends the
 * composable's effects.
 */
let scope: EffectScope
/** The dialog's answer: the reply of the trade it carried out, or null. */
let answered: Promise<TradeRecord | null>
/** Whether the dialog has answered yet. */
let settled: boolean
/**
 * A promise cannot be asked whether it is still pending, so settled mirrors it. Tests that expect
 * the dialog to stay open read the flag, as awaiting the answer there would hang.
 */
function open(quote: ReturnType<typeof useTradeQuote>): void {
  settled = false
  answered = showQuoteDialog({ title: 'خرید نهایی شود؟', side: 'buy', quote })
  void answered.then(() => (settled = true))
}

/** Lets the dialog, the requests it makes and the toolkit's reaction run their course. */
const settle = () => vi.advanceTimersByTimeAsync(50)

/** Asks a first quote the way the trade screen does, and opens the confirmation on it. */
async function openDialog(): Promise<HTMLElement> {
  const quote = scope.run(() => useTradeQuote(api as unknown as Api, 'buy'))!
  expect(await quote.ask({ money: 1000000, weight: 0.198 })).toBe(true)
  open(quote)
  await settle()
  return onlyDialog()
}

/** What the dialog offers, in the user's terms. */
function view(dialog: HTMLElement) {
  // Missing once the quote has expired or been refused, which view reports as null seconds.
  const timer = dialog.querySelector('[role="timer"]')
  const labelId = timer?.getAttribute('aria-labelledby')
  return {
    seconds: timer?.textContent ?? null,
    timerName: labelId ? document.getElementById(labelId)?.textContent : null,
    confirmable: !dialog.querySelector<HTMLButtonElement>('.dialog-footer__ok')!.disabled,
    notice: dialog.querySelector('.quote-summary__notice')?.textContent ?? null,
    fresh: dialog.querySelector('.quote-summary__fresh') !== null,
    spoken: dialog.querySelector('[role="status"]')?.textContent ?? '',
  }
}

/** Each figure row: its shown value, and the former value when the row is marked as moved. */
function figures(dialog: HTMLElement) {
  // Keyed by the row's data-figure, so the order of the rows does not matter. The former value is
  // read only from a row marked as moved; null therefore means unmarked.
  return Object.fromEntries(
    [...dialog.querySelectorAll<HTMLElement>('.quote-figures__row')].map((row) => [
      row.dataset.figure,
      {
        now: row.querySelector('.quote-figures__now .quote-figures__value')?.textContent,
        was: row.classList.contains('quote-figures__row--moved') ? row.querySelector('del .quote-figures__value')?.textContent : null,
      },
    ]),
  )
}

// The host is up before the clock is frozen, as it is in the app once the first screen is up.
beforeAll(mountDialogHost)

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
  // Built after the clock is frozen, so expires_at lies exactly 30 seconds ahead of the test's own
  // time.
  api.tradeQuote.mockResolvedValue(quoteReply())
  api.tradeAtQuote.mockResolvedValue({ status: 'ok', trade_id: 9 })
})

afterEach(async () => {
  closeAllDialogs()
  scope.stop()
  // The closing dialogs leave by timers on the fake clock, so it is pushed on in steps of 100 ms
  // until they are gone. Going back to the real clock first would strand those timers and leave a
  // dialog in the page for the next test.
  await vi.waitFor(async () => {
    await vi.advanceTimersByTimeAsync(100)
    expect(dialogsGone()).toBe(true)
  })
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the quote dialog counting down', () => {
  it('counts the seconds down, warns once near the end, and at zero offers a fresh quote in place of the confirmation', async () => {
    const dialog = await openDialog()
    // Opening has already used 50 ms, so 29.95 seconds remain and the dialog still says 30: a part
    // of a second is not cut off.
    expect(view(dialog)).toMatchObject({ seconds: '30 ثانیه', timerName: TEXTS.TIMER_LABEL, confirmable: true, fresh: false, spoken: '' })
    expect(figures(dialog)).toEqual({
      weight: { now: '0.198', was: null },
      money: { now: '1,000,000', was: null },
      price: { now: '5,000,000', was: null },
      fee: { now: '50,000', was: null },
    })

    await vi.advanceTimersByTimeAsync(20_000)
    // 30 less 20.05 seconds is 9.95, shown as 10, and the warning is out by then.
    expect(view(dialog)).toMatchObject({ seconds: '10 ثانیه', confirmable: true, spoken: TEXTS.SOON_NOTICE })
    await vi.advanceTimersByTimeAsync(5_000)
    // The warning's text is the same as five seconds earlier. A status region is announced when
    // its content changes, so an unchanged text is not read out again.
    expect(view(dialog)).toMatchObject({ seconds: '5 ثانیه', spoken: TEXTS.SOON_NOTICE })

    await vi.advanceTimersByTimeAsync(5_000)
    expect(view(dialog)).toMatchObject({ seconds: null, confirmable: false, notice: TEXTS.EXPIRED_NOTICE, fresh: true })
    expect(view(dialog).spoken).toContain(TEXTS.EXPIRED_NOTICE)
    // The confirmation button has just been disabled, so focus has to land on the action that is
    // still possible.
    expect(document.activeElement?.textContent?.trim()).toBe(TEXTS.FRESH_QUOTE)

    // Pressing the disabled button must neither send the expired quote nor close the dialog.
    pressButton(dialog, OK)
    await settle()
    expect(api.tradeAtQuote).not.toHaveBeenCalled()
    expect(onlyDialog()).toBe(dialog)
  })

  // The moments are an hour off either way. A countdown taken from them would start near 3,600
  // seconds or be over at once, while valid_for gives 20 in both rows.
  it.each([
    ['a phone clock far behind the server', Date.now() + 3_600_000],
    ['a phone clock far ahead of the server', Date.now() - 3_600_000],
  ])('counts from the seconds the server gives, whatever %s makes of the expiry time', async (_case, expiresAt) => {
    api.tradeQuote.mockResolvedValue(quoteReply({ expires_at: expiresAt, valid_for: 20 }))
    const dialog = await openDialog()
    expect(view(dialog)).toMatchObject({ seconds: '20 ثانیه', confirmable: true })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(view(dialog)).toMatchObject({ confirmable: false, fresh: true })
  })

  it('counts from when the quote was asked for, so a slow answer leaves less time', async () => {
    // The reply waits on the fake clock, so openDialog cannot be used: it awaits the quote without
    // advancing time and would never return.
    api.tradeQuote.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(quoteReply()), 4_000)))
    const quote = scope.run(() => useTradeQuote(api as unknown as Api, 'buy'))!
    // Left unawaited until the clock has moved the 4 seconds that the reply needs.
    const asked = quote.ask({ money: 1000000, weight: '' })
    await vi.advanceTimersByTimeAsync(4_000)
    await asked
    open(quote)
    await settle()
    // 30 seconds of validity less the 4 spent waiting leaves 26.
    expect(view(onlyDialog()).seconds).toBe('26 ثانیه')
  })
})

describe('a fresh quote', () => {
  // Made while the tests are being collected, before the clock is frozen, so its expires_at
  // belongs to an earlier moment. The full 30 seconds shown later come from valid_for.
  const fresh = quoteReply({ quote_id: 'q2', price: '5,010,000', weight: 0.197, money: '1,000,000', fee: '50,000' })

  it('marks each figure that moved with its former value, says what changed, and confirms the fresh quote', async () => {
    const dialog = await openDialog()
    await vi.advanceTimersByTimeAsync(30_000)
    // Changed only after the first quote has run out, so the dialog opens on q1 and q2 is what the
    // button fetches.
    api.tradeQuote.mockResolvedValue(fresh)
    pressButton(dialog, TEXTS.FRESH_QUOTE)
    await settle()

    // The dialog asks again with the fields of the first request, which the composable has to
    // remember.
    expect(api.tradeQuote).toHaveBeenLastCalledWith({ side: 'buy', money: 1000000, weight: 0.198 })
    // Weight went from 0.198 to 0.197 and price from 5,000,000 to 5,010,000, so these two carry a
    // former value. Money and fee came back equal and stay unmarked.
    expect(figures(dialog)).toEqual({
      weight: { now: '0.197', was: '0.198' },
      money: { now: '1,000,000', was: null },
      price: { now: '5,010,000', was: '5,000,000' },
      fee: { now: '50,000', was: null },
    })
    expect(view(dialog)).toMatchObject({
      seconds: '30 ثانیه',
      confirmable: true,
      fresh: false,
      spoken: TEXTS.renewedNotice([TEXTS.WEIGHT_LABEL, TEXTS.FIGURE_LABELS.buy.price]),
    })
    // The pressed button is gone with the new quote, so focus moves to the figures that need
    // reading again.
    expect(document.activeElement?.classList.contains('quote-figures')).toBe(true)

    pressButton(dialog, OK)
    await settle()
    // Comparing the whole call list also proves that the expired q1 was never sent.
    expect(api.tradeAtQuote.mock.calls).toEqual([['buy', { quote_id: 'q2', request_id: expect.any(String) }]])
    expect(await answered).toEqual({ status: 'ok', trade_id: 9 })
  })

  it('a fresh quote the server will not give leaves the dialog offering another', async () => {
    const dialog = await openDialog()
    await vi.advanceTimersByTimeAsync(30_000)
    // Null stands for no reply. The old figures stay, unmarked, and the dialog remains usable for
    // another try.
    api.tradeQuote.mockResolvedValue(null)
    pressButton(dialog, TEXTS.FRESH_QUOTE)
    await settle()
    expect(view(dialog)).toMatchObject({ confirmable: false, fresh: true, notice: TEXTS.EXPIRED_NOTICE })
    expect(figures(dialog).price).toEqual({ now: '5,000,000', was: null })
  })
})

describe('a refused confirmation', () => {
  it('an expired-quote refusal keeps the dialog, offers a fresh quote, and the fresh one confirms under a new request id', async () => {
    // The server link shows the server's reason and gives no reply.
    api.tradeAtQuote.mockResolvedValueOnce(null)
    const dialog = await openDialog()
    pressButton(dialog, OK)
    await settle()

    expect(onlyDialog()).toBe(dialog)
    // Almost all of the 30 seconds were left, so it is the refusal, not the clock, that removed
    // the timer; the notice differs from the expiry one for that reason.
    expect(view(dialog)).toMatchObject({ seconds: null, confirmable: false, notice: TEXTS.REFUSED_NOTICE, fresh: true })
    expect(view(dialog).spoken).toContain(TEXTS.REFUSED_NOTICE)
    expect(settled).toBe(false)

    api.tradeQuote.mockResolvedValue(quoteReply({ quote_id: 'q2' }))
    pressButton(dialog, TEXTS.FRESH_QUOTE)
    await settle()
    // The new quote has the same figures as the old, so the notice is built from an empty list of
    // changes.
    expect(view(dialog)).toMatchObject({ confirmable: true, spoken: TEXTS.renewedNotice([]) })
    pressButton(dialog, OK)
    await settle()

    const [first, second] = api.tradeAtQuote.mock.calls.map(([, form]) => form)
    expect([first.quote_id, second.quote_id]).toEqual(['q1', 'q2'])
    // The second confirmation is a new trade and not a repeat of the refused one, so the two must
    // not share an id.
    expect(second.request_id).not.toBe(first.request_id)
    expect(await answered).toEqual({ status: 'ok', trade_id: 9 })
  })
})

// Null keeps the dialog open, but any reply object closes it, whatever its status. The dialog does
// not judge success; the three rows check that the reply reaches the caller unchanged.
it.each<[string, TradeRecord | null]>([
  ['a status it does not know', { status: 'pending' } as unknown as TradeRecord],
  ['no status at all', {} as TradeRecord],
  ['the server\'s refusal handed on as a reply', { status: 'error', event: 'موجودی کیف پول شما کافی نیست' } as TradeRecord],
])('a confirmation answered with %s closes the dialog and gives the reply to the screen to judge', async (_name, reply) => {
  api.tradeAtQuote.mockResolvedValueOnce(reply)
  const dialog = await openDialog()
  pressButton(dialog, OK)
  await settle()
  expect(await answered).toEqual(reply)
  // After 50 ms the element is still in the page, playing its closing transition, so the class is
  // checked and not its absence.
  expect(dialog.className).toContain('-leave')
})

describe('a dialog closed without a trade', () => {
  it.each([
    ['cancelled', (dialog: HTMLElement) => pressButton(dialog, 'لغو'), 0],
    ['closed from outside, as a failure report or a new screen does', () => closeAllDialogs(), 0],
  ])('%s gives no reply and carries nothing out', async (_how, close, trades) => {
    const dialog = await openDialog()
    close(dialog)
    await settle()
    // Null tells the caller that no trade was made, the same for both ways of closing.
    expect(await answered).toBeNull()
    expect(api.tradeAtQuote).toHaveBeenCalledTimes(trades)
  })

  // Once a trade has been sent, closing the dialog cannot call it back, so the answer must wait
  // for the reply instead of turning null.
  it('closed from outside while the confirmation is on its way still gives the reply that came, so the success is told', async () => {
    // Set when the fake trade call runs, which is after OK is pressed; calling it earlier would
    // fail.
    let answer!: (reply: TradeRecord) => void
    api.tradeAtQuote.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const dialog = await openDialog()
    pressButton(dialog, OK)
    await settle()
    closeAllDialogs()
    await settle()
    // The dialog is closed but its promise is still pending, held by the request on its way.
    expect(settled).toBe(false)
    answer({ status: 'ok', trade_id: 9 })
    expect(await answered).toEqual({ status: 'ok', trade_id: 9 })
  })
})
