/*
 * Checks how long a toast stays, when it reports its closing and what happens when two follow each
 * other closely. The host is mounted once for all tests, while each test runs on fake timers that
 * it moves forward by hand. Toasts outlive the call that made them, so the remaining timers are
 * run out before real time returns.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { toast } from '@/stores/toasts'
import { mountDialogHost } from './testHelpers'

// Mounted ahead, as the app does once its first screen is up: from then on a toast shows at once.
beforeAll(mountDialogHost)

const notices = () => [...document.body.querySelectorAll('.ant-message-notice')]

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    // Must run while the fake clock is still installed: timers pending on it would not fire after
    // the switch back, leaving the toast on the page for the next test.
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })

  it.each([
    ['error', 'درخواست نامعتبر بود', 5],
    ['success', 'کارت بانکی با موفقیت اضافه شد', 1],
    ['warning', 'مبلغ کمتر از حد مجاز است', undefined],
  ] as const)('%s: shows the text right to left for its seconds, then runs onClose', async (kind, text, seconds) => {
    const onClose = vi.fn()
    toast[kind](text, seconds, onClose)
    await nextTick()

    const [notice] = notices().filter((element) => element.textContent === text)
    expect(notice).toBeDefined()
    expect(notice!.querySelector(`.ant-message-${kind}`)).not.toBeNull()
    expect(notice!.closest('.ant-message-rtl')).not.toBeNull()

    // Left out, the toolkit's own display time of 3 seconds applies.
    const shownFor = (seconds ?? 3) * 1000
    // Looks 50 ms before and 50 ms after the due time. For 5 seconds that is 4950 and 5050 ms;
    // with the time left out, 2950 and 3050.
    await vi.advanceTimersByTimeAsync(shownFor - 50)
    expect(onClose).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(onClose).toHaveBeenCalledOnce()
  })
})

describe('a toast opened while the last one fades out', () => {
  it('still shows, and still closes after its own time', async () => {
    vi.useFakeTimers()
    toast.success('کارت جدید اضافه شد', 1)
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    // The first has just closed and is leaving; the next one arrives before its leave ends.
    const onClose = vi.fn()
    toast.warning('مقدار مبلغ را وارد کنید', 2, onClose)
    await vi.advanceTimersByTimeAsync(500)
    await nextTick()
    expect(notices().map((element) => element.textContent)).toContain('مقدار مبلغ را وارد کنید')
    // Together with the 500 ms above this makes 2500 ms, past the second toast's own 2 seconds.
    await vi.advanceTimersByTimeAsync(2000)
    expect(onClose).toHaveBeenCalledOnce()
    await vi.runAllTimersAsync()
    vi.useRealTimers()
  })
})

describe('a toast shown while another is on screen', () => {
  it('takes its place: one message at a time, and the one replaced has closed', async () => {
    vi.useFakeTimers()
    const firstClosed = vi.fn()
    toast.warning('در وزن ویرگول ننویسید', 3, firstClosed)
    await nextTick()
    toast.warning('حداقل مبلغ خرید 10,000 تومان میباشد', 3)
    // Well short of the first toast's 3 seconds, so its onClose can only have come from being
    // replaced.
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    const shown = notices().filter((element) => !element.className.includes('-leave'))
    expect(shown.map((element) => element.textContent)).toEqual(['حداقل مبلغ خرید 10,000 تومان میباشد'])
    expect(firstClosed).toHaveBeenCalledOnce()
    // Runs past the first toast's original closing time, to show that its onClose is not called a
    // second time.
    await vi.runAllTimersAsync()
    expect(firstClosed).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })
})
