/*
 * Opens the dialog presets in a really mounted host, reads what is drawn, presses the buttons and
 * compares what reached the mocked bridge and navigation. The host is mounted once, while each
 * test starts with a new pinia and empty storage and ends only when its dialogs have gone. Because
 * the presets read the platform on loading, the phone case loads its own copy of the modules.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import { USER_STORAGE_KEY } from '@/lib/constants'
import { closeAllDialogs } from '@/stores/dialogs'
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
} from '@/components/modal/testHelpers'
import { modalExitAccount, modalExitApp, modalUpdating, modalVersion } from './dialogPresets'

/**
 * Hoisted because vi.mock factories run before the imports, and dialogPresets calls platformName
 * while it loads: 'web' has to be in place by then. Both mocked paths return this one object, so a
 * call is recorded on the same spy whichever path it was imported through.
 */
const bridge = vi.hoisted(() => ({
  platformName: vi.fn(() => 'web'),
  isNativePlatform: vi.fn(() => false),
  openAddress: vi.fn(),
  openExternal: vi.fn(),
  reloadApp: vi.fn(),
  exitApp: vi.fn(async () => {}),
  hapticHeavy: vi.fn(async () => {}),
}))
vi.mock('@/lib/platform', () => bridge)
vi.mock('@/lib/phoneBridge', () => bridge)

const navigation = vi.hoisted(() => ({ openRoute: vi.fn(async (_name: string) => true) }))
vi.mock('@/lib/navigation', () => navigation)

const DOWNLOAD = 'https://download.example/aurevik.apk'
const onLater = vi.fn()
/**
 * Lets open() and the tables call a preset by name without arguments; only modalVersion needs
 * wrapping, to receive its address and the onLater spy.
 */
const presets = {
  modalExitAccount,
  modalExitApp,
  modalVersion: () => modalVersion({ downloadUrl: DOWNLOAD, onLater }),
  modalUpdating,
}

/**
 * Vue draws a state change asynchronously, so the dialog is looked up only after settle().
 */
async function open(preset: keyof typeof presets): Promise<HTMLElement> {
  presets[preset]()
  await settle()
  return onlyDialog()
}

beforeAll(mountDialogHost)

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

// Waits until the closed dialogs have left the page, since one still leaving could be found by the
// next test. clearAllMocks forgets the calls but keeps the implementations, so a return value
// changed inside a test has to be put back there.
afterEach(async () => {
  closeAllDialogs()
  await vi.waitFor(() => expect(dialogsGone()).toBe(true))
  vi.clearAllMocks()
})

describe('presets', () => {
  it.each<[keyof typeof presets, Partial<ReturnType<typeof dialogView>>]>([
    [
      'modalExitAccount',
      {
        kind: 'confirm',
        icon: false,
        title: 'خروج از حساب کاربری',
        content: 'آیا مطمئن هستید که می\u200cخواهید از حساب کاربری خارج شوید؟\nما همیشه منتظر بازگشت شما هستیم \u{1F9E1}',
        rows: [['ماندن', 'خروج']],
        closeMark: true,
        centered: true,
        rtl: true,
      },
    ],
    [
      'modalExitApp',
      {
        kind: 'confirm',
        icon: false,
        title: 'خروج از اپلیکیشن',
        content: 'ما همیشه منتظر بازگشت شما هستیم \u{1F499}',
        rows: [['ماندن', 'خروج']],
        closeMark: true,
        centered: true,
      },
    ],
    [
      'modalVersion',
      {
        kind: 'success',
        icon: false,
        title: 'بروزرسانی برنامه',
        content: 'برای دریافت آخرین ورژن روی دکمه دانلود کلیک کنید',
        rows: [['بعدا', 'دانلود']],
        closeMark: false,
        centered: false,
      },
    ],
    [
      'modalUpdating',
      {
        kind: 'info',
        icon: false,
        title: 'برنامه در حال بروزرسانی میباشد',
        content: 'لطفا لحظاتی دیگر مجدد تلاش بفرمائید.تشکر از صبر و شکیبایی شما',
        footer: false,
        closeMark: false,
        centered: false,
      },
    ],
  ])('%s shows its texts and buttons', async (preset, expected) => {
    // toMatchObject compares only the fields a row names: rtl, for instance, is checked for
    // modalExitAccount alone.
    expect(dialogView(await open(preset))).toMatchObject(expected)
  })

  it('modalExitApp sets its one line at the start of the line', async () => {
    const block = (await open('modalExitApp')).querySelector<HTMLElement>('.dialog-content')!
    expect(block.style.textAlign).toBe('start')
  })

  /** What the presets asked of the phone bridge and the navigation. */
  const calls = () => ({
    openAddress: bridge.openAddress.mock.calls,
    openExternal: bridge.openExternal.mock.calls,
    onLater: onLater.mock.calls,
    exitApp: bridge.exitApp.mock.calls,
    reloadApp: bridge.reloadApp.mock.calls,
    openRoute: navigation.openRoute.mock.calls,
  })
  // Merged under each row's expectation, so a row names only the calls it wants and an unexpected
  // call to another of these spies fails it. [[]] stands for one call without arguments, [] for no
  // call.
  const none = { openAddress: [], openExternal: [], onLater: [], exitApp: [], reloadApp: [], openRoute: [] }

  it.each<[string, keyof typeof presets, string, Partial<ReturnType<typeof calls>>]>([
    ['new version, later: the app goes on', 'modalVersion', 'بعدا', { onLater: [[]] }],
    ['exit app on the web: starts afresh', 'modalExitApp', 'خروج', { reloadApp: [[]] }],
    ['exit app, stay', 'modalExitApp', 'ماندن', {}],
    ['sign-out, stay', 'modalExitAccount', 'ماندن', {}],
  ])('%s, and the dialog closes', async (_case, preset, label, expected) => {
    pressButton(await open(preset), label)
    await settle()
    expect(calls()).toEqual({ ...none, ...expected })
    expect(shownDialogs()).toHaveLength(0)
  })

  // The download handler returns KEEP_OPEN. Comparing with toBe shows that the very same element
  // stayed, not a second dialog opened in its place.
  it('new version, download: opens the download address outside the app and stays, so "بعدا" can still go on', async () => {
    const dialog = await open('modalVersion')
    pressButton(dialog, 'دانلود')
    await settle()
    expect(calls()).toEqual({ ...none, openExternal: [[DOWNLOAD]] })
    expect(onlyDialog()).toBe(dialog)
    pressButton(dialog, 'بعدا')
    await settle()
    expect(onLater).toHaveBeenCalledOnce()
    expect(shownDialogs()).toHaveLength(0)
  })

  // A null address does two things in the preset: it turns showOk off, leaving a single button,
  // and swaps the content for a text that mentions no download button.
  it('new version without a known download address offers only "بعدا"', async () => {
    modalVersion({ downloadUrl: null, onLater })
    await settle()
    expect(dialogView(onlyDialog())).toMatchObject({ content: 'نسخه تازه‌ای از برنامه منتشر شده است', rows: [['بعدا']] })
  })

  it('sign-out erases the device storage and the user store before opening phone entry', async () => {
    const user = useUserStore()
    user.setUserId(42)
    user.setUserToken('token')
    localStorage.setItem('theme', 'dark')
    // Captured inside openRoute, at the moment of navigation. Checking only afterwards would also
    // pass if the erasing came after phone entry had opened. The extra 'theme' entry makes the
    // length of 0 prove that more than the user's own key was erased.
    let storeAtNavigation: unknown[] = []
    navigation.openRoute.mockImplementationOnce(async () => {
      storeAtNavigation = [user.userId, user.userToken, localStorage.length]
      return true
    })

    pressButton(await open('modalExitAccount'), 'خروج')
    await settle()

    expect(navigation.openRoute).toHaveBeenCalledWith('phoneView')
    expect(storeAtNavigation).toEqual([null, '', 0])
    expect(localStorage.getItem(USER_STORAGE_KEY)).toBeNull()
  })

  it('the maintenance notice yields to neither mask nor Escape, only to a newer dialog', async () => {
    const notice = await open('modalUpdating')
    tapMask(notice)
    pressEscape(notice)
    await settle()
    expect(shownDialogs()).toEqual([notice])

    // The notice is still up here; onlyDialog() then finds the newer one, so the notice was
    // replaced and not covered.
    modalExitApp()
    await settle()
    expect(dialogView(onlyDialog()).title).toBe('خروج از اپلیکیشن')
  })

  it('exit app on a phone leaves through the bridge, the platform being read when the presets load', async () => {
    // The presets keep the platform in a constant, so changing the mock is not enough: the
    // registry is emptied and the module imported again while the mock says 'android'. The bridge
    // spies stay the same objects, so the calls still land on them.
    vi.resetModules()
    bridge.platformName.mockReturnValue('android')
    const phone = await import('./dialogPresets')
    // The dialog store was loaded anew as well, and the closeAllDialogs imported at the top acts
    // on the earlier copy. This one must be used to close what the phone presets opened.
    const { closeAllDialogs: closePhoneDialogs } = await import('@/stores/dialogs')
    // A fresh host for the fresh state the presets now speak to.
    const { mountDialogHost: mountPhoneHost } = await import('@/components/modal/testHelpers')
    mountPhoneHost()
    // Can go back to 'web' already, as the constant was set during the import; left at 'android',
    // it would outlast clearAllMocks.
    bridge.platformName.mockReturnValue('web')

    phone.modalExitApp()
    await settle()
    pressButton(onlyDialog(), 'خروج')
    await settle()
    expect(bridge.exitApp).toHaveBeenCalledTimes(1)
    expect(bridge.reloadApp).not.toHaveBeenCalled()
    closePhoneDialogs()
  })
})
