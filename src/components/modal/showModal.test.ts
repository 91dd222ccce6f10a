/*
 * Exercises dialogs and notifications through the store's functions against a real mounted host,
 * judging them by what stands on the page. One host is mounted for the whole run, so the tests
 * share the page and its dialog state; the cleanup after each test closes what is left and waits
 * until it is gone. A typical test opens something, lets the page settle, presses or dismisses,
 * settles again and then checks both the screen and which actions ran. Skipping a settle would
 * mean looking before the toolkit has reacted.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import { askModal, closeAllDialogs, closeAllNotifications, dialogState, KEEP_OPEN, showModal, type DialogAnswer, type ModalOptions } from '@/stores/dialogs'
import {
  dialogsGone,
  dialogView,
  mountDialogHost,
  onlyDialog,
  pressButton,
  pressEscape,
  settle,
  shownDialogs,
  tapMask,
} from './testHelpers'

const OK = 'تایید'
const CANCEL = 'لغو'

/** A promise the test settles by hand, to hold an action open. */
function deferred() {
  let resolve!: () => void
  let reject!: (error: Error) => void
  // The executor runs synchronously, so both functions are assigned before the return below; that
  // is why the declarations can promise a value.
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Insists on exactly one dialog and throws otherwise, so a test that opens a second one this way
 * also proves that the first has left or is leaving.
 */
async function open(options?: ModalOptions): Promise<HTMLElement> {
  showModal(options)
  await settle()
  return onlyDialog()
}

/** Notifications on screen; one that is closing has started its leave animation and no longer counts. */
const notices = () =>
  [...document.querySelectorAll<HTMLElement>('.ant-notification-notice')].filter((notice) => !notice.className.includes('-leave'))
/**
 * Stricter than an empty notices(): an element still playing its leave animation counts here, so
 * cleanup waits until the page really holds none.
 */
const noticesGone = () => document.querySelector('.ant-notification-notice') === null

function onlyNotice(): HTMLElement {
  const [notice, ...others] = notices()
  if (!notice || others.length) throw new Error(`expected one notification, found ${notices().length}`)
  return notice
}

// Mounted ahead, as the app does once its first screen is up; the first open on demand is tested on its own.
beforeAll(mountDialogHost)

// The next test looks for a single dialog or notification on the same page, so leftovers must be
// gone first, animations included. Console spies are restored only after that wait, which keeps
// them in place while things are closing.
afterEach(async () => {
  closeAllDialogs()
  closeAllNotifications()
  await vi.waitFor(() => expect(dialogsGone() && noticesGone()).toBe(true))
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('dialog layout', () => {
  // One row holding two buttons, cancel before OK. The outer array lists footer rows, the inner
  // one the labels within a row.
  const bothButtons = [[CANCEL, OK]]

  it.each<[string, ModalOptions | undefined, Partial<ReturnType<typeof dialogView>>]>([
    [
      'no options: a centred info dialog with only the two default buttons',
      undefined,
      { kind: 'info', title: null, content: null, rows: bothButtons, closeMark: true, icon: false, logo: null, centered: true, rtl: true, width: '520px' },
    ],
    ['a kind outside the list falls back to info', { type: 'alert' }, { kind: 'info' }],
    ['each kind of the list is kept', { type: 'warning' }, { kind: 'warning' }],
    ['OK and cancel both off, no extra buttons: no footer at all', { showOk: false, showCancel: false }, { footer: false, rows: [] }],
    ['confirm with showCancel left out shows cancel', { type: 'confirm' }, { kind: 'confirm', rows: bothButtons }],
    ['confirm with showCancel null shows cancel', { type: 'confirm', showCancel: null }, { rows: bothButtons }],
    ['confirm with showCancel false hides cancel', { type: 'confirm', showCancel: false }, { rows: [[OK]] }],
    ['another kind with showCancel null hides cancel', { type: 'info', showCancel: null }, { rows: [[OK]] }],
    ['own labels, cancel still first', { okText: 'خروج', cancelText: 'ماندن' }, { rows: [['ماندن', 'خروج']] }],
    [
      'extra buttons form a first row of their own, in list order',
      { extraButtons: [{ label: 'یک' }, { label: 'دو' }], showCancel: false },
      { rows: [['یک', 'دو'], [OK]] },
    ],
    ['extra buttons alone still make a footer', { extraButtons: [{ label: 'یک' }], showOk: false, showCancel: false }, { footer: true, rows: [['یک']] }],
    ['icon true shows the kind’s own icon', { type: 'error', icon: true }, { kind: 'error', icon: true }],
    ['title, content and logo badge', { title: 'عنوان', content: 'متن', logo: true }, { title: 'عنوان', content: 'متن', logo: 'لوگو' }],
    ['a content of 0 is not empty', { content: 0 as unknown as string }, { content: '0' }],
    ['line breaks of the content reach the page as they are', { content: 'خط یک\nخط دو' }, { content: 'خط یک\nخط دو' }],
    ['no close mark, near the top, narrower', { closable: false, centered: false, width: 300 }, { closeMark: false, centered: false, width: '300px' }],
  ])('%s', async (_case, options, expected) => {
    // Compares only the keys a case names, so a case stating just the kind says nothing about the
    // buttons or the width.
    expect(dialogView(await open(options))).toMatchObject(expected)
  })

  it.each([
    ['its title names the dialog', { title: 'خرید نهایی شود؟' }, 'خرید نهایی شود؟'],
    ['without a title the dialog has no name to give', { content: 'متن' }, null],
  ])('%s', async (_case, options, name) => {
    const wrap = (await open(options)).closest('[role="dialog"]')!
    const labelledBy = wrap.getAttribute('aria-labelledby')
    // With no aria-labelledby the left side stays null and matches the expected null; with one,
    // the id must lead to an element whose text is the title. An id pointing nowhere gives
    // undefined and fails either way.
    expect(labelledBy && document.getElementById(labelledBy)?.textContent).toBe(name)
  })

  it('shows an element as content, calling a content function once when the dialog opens', async () => {
    const make = vi.fn(() => h('b', { class: 'made' }, 'ساخته'))
    const dialog = await open({ isVNode: true, content: make })
    expect(dialog.querySelector('.dialog-content .made')?.textContent).toBe('ساخته')
    // A content function called again on a later render would push this count above one.
    expect(make).toHaveBeenCalledTimes(1)

    // The same flag with a ready-made element instead of a function: it is shown as given, and
    // opening it replaces the dialog above.
    const element = await open({ isVNode: true, content: h('i', { class: 'given' }, 'داده') })
    expect(element.querySelector('.dialog-content .given')?.textContent).toBe('داده')
  })
})

describe('dialog buttons and actions', () => {
  it.each([OK, CANCEL])('with no options, %s only closes the dialog', async (label) => {
    pressButton(await open(), label)
    await settle()
    expect(shownDialogs()).toHaveLength(0)
  })

  it.each([
    ['OK', OK, 'onOk', 'onCancel'],
    ['cancel', CANCEL, 'onCancel', 'onOk'],
  ] as const)('the %s button waits for its action, ignoring every press meanwhile, then closes', async (_name, label, handler, other) => {
    const pending = deferred()
    const action = vi.fn(() => pending.promise)
    const otherAction = vi.fn()
    // The computed keys put the slow action on the button under test and the spy on the opposite
    // one, so one body serves both OK and cancel.
    const dialog = await open({ [handler]: action, [other]: otherAction })

    pressButton(dialog, label)
    await settle()
    // Four more ways to answer while the first action is pending: both buttons, the close mark and
    // Escape. If one got through, either the action count would reach two, the other action would
    // run, or the dialog would close.
    pressButton(dialog, OK)
    pressButton(dialog, CANCEL)
    dialog.querySelector<HTMLElement>('.ant-modal-close')?.click()
    pressEscape(dialog)
    await settle()
    expect(shownDialogs()).toEqual([dialog])
    expect(action).toHaveBeenCalledTimes(1)
    expect(otherAction).not.toHaveBeenCalled()

    pending.resolve()
    await settle()
    expect(shownDialogs()).toHaveLength(0)
  })

  it.each([
    ['OK', OK, 'onOk', 'rejects'],
    ['OK', OK, 'onOk', 'throws'],
    ['cancel', CANCEL, 'onCancel', 'rejects'],
  ] as const)('a failing %s action (%s) is logged and leaves the dialog open and usable', async (_name, label, handler, how) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('رد شد')
    // Fails on the first call and succeeds on the second, so the second press can show that the
    // dialog still reacts and then closes normally.
    const action = vi
      .fn<() => unknown>()
      .mockImplementationOnce(() => {
        // A synchronous throw and a rejected promise reach the caller by different routes, and
        // both must end in the same log entry with the dialog still open.
        if (how === 'throws') throw failure
        return Promise.reject(failure)
      })
      .mockImplementationOnce(() => undefined)
    const dialog = await open({ [handler]: action })

    pressButton(dialog, label)
    await settle()
    expect(logged).toHaveBeenCalledWith('Dialog action failed', expect.anything())
    expect(shownDialogs()).toEqual([dialog])

    pressButton(dialog, label)
    await settle()
    expect(action).toHaveBeenCalledTimes(2)
    expect(shownDialogs()).toHaveLength(0)
  })

  it('leaves on screen the dialog that the OK action opened', async () => {
    const dialog = await open({
      type: 'info',
      title: 'خرید نهایی شود؟',
      // The new dialog opens in the middle of the action, with a pause on either side, so the
      // first one's action ends only after its successor exists. Closing whatever is on screen at
      // that point would take away the success message; only the dialog that owns the action may
      // go.
      onOk: async () => {
        await Promise.resolve()
        showModal({ type: 'success', title: 'خرید طلا با موفقیت انجام شد', okText: 'فهمیدم', showCancel: false })
        await Promise.resolve()
      },
    })
    pressButton(dialog, OK)
    await settle()
    expect(dialogView(onlyDialog())).toMatchObject({ kind: 'success', title: 'خرید طلا با موفقیت انجام شد', rows: [['فهمیدم']] })
  })

  it.each([
    ['OK', OK, 'onOk'],
    ['cancel', CANCEL, 'onCancel'],
  ] as const)('a %s action that gives back KEEP_OPEN leaves its dialog on screen and usable', async (_name, label, handler) => {
    const action = vi.fn(() => KEEP_OPEN)
    const dialog = await open({ [handler]: action })
    pressButton(dialog, label)
    await settle()
    expect(shownDialogs()).toEqual([dialog])
    pressButton(dialog, label)
    await settle()
    // The second call shows that keeping the dialog open also lifts the block on further presses
    // that holds while an action runs.
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('the OK button follows okDisabled while the dialog is shown, and a disabled OK runs nothing', async () => {
    const locked = ref(true)
    const onOk = vi.fn()
    // Passed as a function reading a ref, not as a fixed value, so a change to the ref after
    // opening can reach the button.
    const dialog = await open({ onOk, okDisabled: () => locked.value })
    // Looked up afresh on each call, so the checks hold even if a render replaces the element.
    const okButton = () => dialog.querySelector<HTMLButtonElement>('.dialog-footer__ok')!
    expect(okButton().disabled).toBe(true)
    pressButton(dialog, OK)
    await settle()
    expect(onOk).not.toHaveBeenCalled()

    locked.value = false
    await settle()
    expect(okButton().disabled).toBe(false)
    pressButton(dialog, OK)
    await settle()
    expect(onOk).toHaveBeenCalledTimes(1)
  })

  it.each([
    // Found by its Persian name, so the renamed mark is the one that still works.
    ['the close mark', {}, (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('button[aria-label="بستن"]')!.click()],
    ['a tap on the mask when allowed', { maskClosable: true }, tapMask],
    ['Escape', {}, pressEscape],
  ])('%s runs the cancel action and closes the dialog', async (_way, options, dismiss) => {
    const onCancel = vi.fn()
    const onOk = vi.fn()
    // Dismissing counts as cancelling: the cancel action runs once and OK stays untouched,
    // whichever of the three ways is used.
    dismiss(await open({ ...options, onOk, onCancel }))
    await settle()
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(onOk).not.toHaveBeenCalled()
    expect(shownDialogs()).toHaveLength(0)
  })

  it.each([
    ['a tap on the mask by default', {}, tapMask],
    ['Escape without a close mark', { closable: false }, pressEscape],
  ])('%s does nothing', async (_way, options, dismiss) => {
    const onCancel = vi.fn()
    const dialog = await open({ ...options, onCancel })
    dismiss(dialog)
    await settle()
    expect(onCancel).not.toHaveBeenCalled()
    expect(shownDialogs()).toEqual([dialog])
  })

  // Being closed from outside is not an answer by the user, so unlike the dismissals above it runs
  // neither action.
  it.each([
    ['a newer dialog', () => showModal({ title: 'دوم' }), ['دوم']],
    ['closing all dialogs', () => closeAllDialogs(), []],
  ])('%s closes an open dialog without running its actions', async (_how, close, titlesLeft) => {
    const onOk = vi.fn()
    const onCancel = vi.fn()
    await open({ title: 'اول', onOk, onCancel })
    close()
    await settle()
    expect(shownDialogs().map((dialog) => dialogView(dialog).title)).toEqual(titlesLeft)
    expect(onOk).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('closes a dialog through its own closer, which leaves a newer dialog alone', async () => {
    const onCancel = vi.fn()
    const closeFirst = showModal({ title: 'اول', onCancel })
    await settle()
    closeFirst()
    await settle()
    expect(shownDialogs()).toEqual([])
    expect(onCancel).not.toHaveBeenCalled()

    // The second and third are opened and the second closed without a settle in between, so the
    // closer is called when a newer dialog has already taken over. It must remain tied to its own
    // dialog and not close the current one.
    const closeSecond = showModal({ title: 'دوم' })
    showModal({ title: 'سوم' })
    closeSecond()
    await settle()
    expect(shownDialogs().map((dialog) => dialogView(dialog).title)).toEqual(['سوم'])
    // Closed before it was ever drawn, the second leaves nothing behind in the state either.
    await vi.waitFor(() => expect(dialogState.dialogs.map((dialog) => dialog.settings.title)).toEqual(['سوم']))
  })

  it('an extra button runs only its own click and keeps the dialog open', async () => {
    const onClick = vi.fn()
    const onOk = vi.fn()
    // The props of an extra button carry both its click handler and its look; the click is
    // expected to run and the danger flag to appear as a class on the button.
    const dialog = await open({ onOk, extraButtons: [{ label: 'کپی', props: { onClick, danger: true } }] })
    pressButton(dialog, 'کپی')
    await settle()
    expect(onClick).toHaveBeenCalledTimes(1)
    expect(onOk).not.toHaveBeenCalled()
    expect(shownDialogs()).toEqual([dialog])
    expect(dialog.querySelector('.dialog-footer__row button')?.className).toContain('ant-btn-dangerous')
  })
})

describe('a dialog asked for its answer', () => {
  // Each case gives the options, what is done to the dialog and the answer expected. In the last
  // two, the second step is put off with a timer because OK has just started its action: an
  // immediate cancel would be ignored as a press during a running action, and an immediate
  // close-all would arrive before the failure was dealt with.
  it.each<[string, ModalOptions, (dialog: HTMLElement) => void, DialogAnswer]>([
    ['OK, once its action has ended', { onOk: () => Promise.resolve() }, (dialog) => pressButton(dialog, OK), 'ok'],
    ['cancel', {}, (dialog) => pressButton(dialog, CANCEL), 'cancel'],
    ['Escape, which is cancel', {}, pressEscape, 'cancel'],
    ['a newer dialog, which closes it without an action', {}, () => showModal({ title: 'دوم' }), 'closed'],
    ['OK kept open, then cancel', { onOk: () => KEEP_OPEN }, (dialog) => (pressButton(dialog, OK), setTimeout(() => pressButton(dialog, CANCEL))), 'cancel'],
    ['a failing OK, then closing all', { onOk: () => Promise.reject(new Error('رد شد')) }, (dialog) => (pressButton(dialog, OK), setTimeout(closeAllDialogs, 10)), 'closed'],
  ])('%s', async (_case, options, act, expected) => {
    // Keeps the expected error of the failing action out of the test output; the other cases are
    // unaffected.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Not awaited yet, as the promise settles only once the dialog has been answered or closed;
    // awaiting it here would hang the test.
    const answer = askModal(options)
    await settle()
    act(onlyDialog())
    expect(await answer).toBe(expected)
  })

  it('closed from outside while its action runs, it answers for that action once the action ends', async () => {
    const pending = deferred()
    const answer = askModal({ onOk: () => pending.promise })
    await settle()
    pressButton(onlyDialog(), OK)
    await settle()
    closeAllDialogs()
    // Records the answer without waiting for it, so the check after the settle can tell that the
    // promise is still pending although the dialog was closed.
    let answered: DialogAnswer | null = null
    void answer.then((given) => (answered = given))
    await settle()
    expect(answered).toBeNull()
    pending.resolve()
    // The action that was already running decides the answer: 'ok' and not 'closed', even though
    // the close-all came first.
    expect(await answer).toBe('ok')
  })
})

describe('notification', () => {
  const buttonsOf = (notice: HTMLElement) => [...notice.querySelectorAll('button')].map((button) => button.textContent?.trim())

  it.each<[string, ModalOptions, { message: string; description: string; buttons: string[]; placement: string }]>([
    ['defaults', { type: 'notification' }, { message: '', description: '', buttons: [OK], placement: 'top' }],
    [
      'showOk false still gives its one button, labelled okText',
      { type: 'notification', title: 'کارت بانکی حذف شود؟', content: 'متن', showOk: false, showCancel: true, okText: 'حذف' },
      { message: 'کارت بانکی حذف شود؟', description: 'متن', buttons: ['حذف'], placement: 'top' },
    ],
    ['another placement', { type: 'notification', placement: 'bottom' }, { message: '', description: '', buttons: [OK], placement: 'bottom' }],
  ])('%s', async (_case, options, expected) => {
    showModal(options)
    await settle()
    const notice = onlyNotice()
    // Placement is read from the container's class: if the expected class is missing, the value
    // becomes 'elsewhere' and the comparison fails.
    expect({
      message: notice.querySelector('.ant-notification-notice-message')?.textContent,
      description: notice.querySelector('.ant-notification-notice-description')?.textContent,
      buttons: buttonsOf(notice),
      placement: notice.closest('.ant-notification')?.classList.contains(`ant-notification-${expected.placement}`) ? expected.placement : 'elsewhere',
    }).toEqual(expected)
    expect(shownDialogs()).toHaveLength(0)
  })

  it.each([
    ['an action that never ends', () => new Promise(() => {}), 0],
    ['a failing action', () => Promise.reject(new Error('رد شد')), 1],
  ])('its button starts onOk without waiting and closes it, even with %s', async (_case, action, errorsLogged) => {
    // The two cases differ in what gets logged: a promise that never settles produces no error, a
    // rejected one exactly one.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onOk = vi.fn(action)
    showModal({ type: 'notification', onOk })
    await settle()
    onlyNotice().querySelector('button')?.click()
    // Checked straight after the click, with no settle, so the action must have started
    // synchronously. The never-ending action then shows that closing does not depend on its
    // result.
    expect(onOk).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(notices()).toHaveLength(0))
    expect(logged).toHaveBeenCalledTimes(errorsLogged)
  })

  it('a new notification closes the one before, while dialogs and notifications leave each other alone', async () => {
    const now = vi.spyOn(Date, 'now')
    const dialog = await open({ title: 'گفتگو' })
    // Pinning the clock to 1000 and then 2000 gives the two notifications distinct times, though
    // they are asked for back to back. Without it both could fall in the same millisecond, and a
    // key built from the time would be the same for both.
    now.mockReturnValue(1_000)
    showModal({ type: 'notification', title: 'اول' })
    now.mockReturnValue(2_000)
    showModal({ type: 'notification', title: 'دوم' })
    await vi.waitFor(() =>
      expect(notices().map((notice) => notice.querySelector('.ant-notification-notice-message')?.textContent)).toEqual(['دوم']),
    )
    expect(shownDialogs()).toEqual([dialog])

    showModal({ title: 'گفتگوی تازه' })
    await settle()
    expect(notices()).toHaveLength(1)
  })

  it.each([
    [undefined, 5_000],
    [10, 10_000],
  ])('with duration %s it closes by itself after %i ms', async (duration, ms) => {
    // Only these two timer functions are replaced. settle() is avoided while they are, since it
    // waits on a setTimeout that would not fire until the clock is advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    showModal({ type: 'notification', duration })
    // Duration is in seconds, the clock in milliseconds. For the default of 5 the notice must
    // still stand at 4900 ms and be closing by 5100 ms; for 10 the two points are 9900 and 10100.
    await vi.advanceTimersByTimeAsync(ms - 100)
    expect(notices()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200)
    // Real time returns before the wait below, so the rest of the closing no longer depends on a
    // clock moved by hand.
    vi.useRealTimers()
    await vi.waitFor(() => expect(notices()).toHaveLength(0))
  })
})
