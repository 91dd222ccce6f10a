/*
 * Covers dialogs, notifications and toasts asked for before the toolkit code has been fetched. For
 * each test the module registry is emptied and the stores, the preload function and the lazy host
 * are imported anew, so nothing is loaded when the test begins. A test first makes its calls in
 * one go, then lets the code arrive, and reads the outcome from the page. That order matters,
 * since calls made after the fetch would no longer exercise the waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, type App } from 'vue'
import { dialogView, settle, shownDialogs } from './testHelpers'

/**
 * Both are type-only imports, erased when the test runs, so naming these modules here loads none
 * of them before the reset in beforeEach.
 */
type Facade = typeof import('@/stores/dialogs') & Pick<typeof import('./dialogHost'), 'preloadDialogs'>
type Toasts = typeof import('@/stores/toasts')

// The toolkit's code is transformed once here, so that on a busy machine no test's first fetch of
// it outlasts the test; each test still starts with modules that have not loaded it.
beforeAll(async () => {
  await import('./DialogHost.vue')
}, 60_000)

/** A fresh copy of the state and of the app's stand-in for the host, whose toolkit code has not been fetched yet. */
let facade: Facade
let toasts: Toasts
let app: App
beforeEach(async () => {
  document.body.innerHTML = ''
  // Comes before the imports below: without it they would hand back the previous test's copies,
  // which may already hold their code. The imports that follow share one new registry, so the
  // facade, the toasts and the mounted host work on the same state.
  vi.resetModules()
  facade = { ...(await import('@/stores/dialogs')), preloadDialogs: (await import('./dialogHost')).preloadDialogs }
  toasts = await import('@/stores/toasts')
  const { default: LazyDialogHost } = await import('./LazyDialogHost.vue')
  app = createApp(LazyDialogHost)
  app.mount(document.createElement('div'))
})
afterEach(() => app.unmount())

const noticeTitles = () =>
  [...document.querySelectorAll('.ant-notification-notice:not([class*="-leave"]) .ant-notification-notice-message')].map((n) => n.textContent)
const toastTexts = () => [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent)

describe('opening before the toolkit code has arrived', () => {
  it.each<[string, (f: Facade) => void, string[]]>([
    ['one dialog opens once its code is in', (f) => f.showModal({ title: 'اول' }), ['اول']],
    [
      'of two opened in a row only the later shows, as the later would close the first',
      (f) => {
        f.showModal({ title: 'اول' })
        f.showModal({ title: 'دوم' })
      },
      ['دوم'],
    ],
    [
      'a close-all right after cancels the waiting open',
      (f) => {
        f.showModal({ title: 'اول' })
        f.closeAllDialogs()
      },
      [],
    ],
    [
      'a close-all before it leaves it alone',
      (f) => {
        f.closeAllDialogs()
        f.showModal({ title: 'اول' })
      },
      ['اول'],
    ],
    [
      'closing the notifications leaves a waiting dialog alone',
      (f) => {
        f.showModal({ title: 'اول' })
        f.closeAllNotifications()
      },
      ['اول'],
    ],
  ])('%s', async (_case, act, titles) => {
    act(facade)
    // Settles after the opens that were waiting for the same code.
    await facade.preloadDialogs()
    await settle()
    // An expected empty list already matches on the first try, so for the cancelled open it is the
    // repeated check after another settle that would catch a late arrival.
    await vi.waitFor(() => expect(shownDialogs().map((dialog) => dialogView(dialog).title)).toEqual(titles))
    // Nothing more arrives later.
    await settle()
    expect(shownDialogs().map((dialog) => dialogView(dialog).title)).toEqual(titles)
  })

  it.each<[string, (f: Facade) => void, string[]]>([
    ['a notification opens once its code is in', (f) => f.showModal({ type: 'notification', title: 'خبر' }), ['خبر']],
    [
      'a close-all right after cancels the waiting notification, and a dialog close-all does not',
      (f) => {
        f.showModal({ type: 'notification', title: 'اول' })
        f.closeAllNotifications()
        f.showModal({ type: 'notification', title: 'دوم' })
        f.closeAllDialogs()
      },
      ['دوم'],
    ],
  ])('%s', async (_case, act, titles) => {
    act(facade)
    await facade.preloadDialogs()
    await vi.waitFor(() => expect(noticeTitles()).toEqual(titles))
  })

  it('toasts asked for while the code loads keep their order: the last one asked is the one left on screen', async () => {
    toasts.toast.error('یک')
    toasts.toast.success('دو')
    toasts.toast.warning('سه')
    await vi.waitFor(() => expect(toastTexts()).toEqual(['سه']))
  })

  it('a failed fetch is logged, and the next open tries again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.doMock('./DialogHost.vue', () => {
      throw new Error('offline')
    })
    facade.showModal({ title: 'اول' })
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Dialog code not loaded', expect.anything()))
    // Reached only after the failure was logged, so the first open has met the throwing module and
    // the second fetches the real one. A rejected load kept for reuse would leave the second
    // dialog unshown.
    vi.doUnmock('./DialogHost.vue')
    facade.showModal({ title: 'دوم' })
    await vi.waitFor(() => expect(shownDialogs().map((dialog) => dialogView(dialog).title)).toEqual(['دوم']))
    logged.mockRestore()
  })
})
