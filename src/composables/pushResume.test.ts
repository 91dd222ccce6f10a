/*
 * Runs the launch-time resend of a push subscription against a pretend browser, phone check and
 * server call, with the real user store and localStorage behind it. One hoisted state object feeds
 * the mocked browser door: a test sets what the browser holds, runs the resend, then reads what
 * was sent, made or asked. Most of that state is reset before each test, but the list of worker
 * listeners is not, because the module under test remembers for its whole life that it already
 * follows the worker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import type { PushPermission } from '@/lib/browserPush'
import { useUserStore } from '@/stores/user'
import { resendBrowserPush, resumePush } from './pushResume'

const HELD = 'https://push.example/send/held'
const MADE = 'https://push.example/send/made'

/** A browser's push as the app's door sees it: what it holds, what it was asked and what it made. */
const browser = vi.hoisted(() => ({
  supported: true,
  permission: 'granted' as PushPermission,
  held: null as string | null,
  asked: 0,
  made: [] as string[],
  changed: [] as (() => Promise<unknown>)[],
}))
vi.mock('@/lib/browserPush', () => ({
  browserPushSupported: () => browser.supported,
  notificationPermission: () => browser.permission,
  askNotificationPermission: async () => {
    browser.asked++
    return 'granted'
  },
  pushWorker: async () => ({}),
  // Like a browser, gives back the subscription it holds and makes one only when it holds none,
  // noting the key used. With nothing held, one call leaves made as ['server-key'] and held as
  // MADE, so a second call makes nothing.
  browserSubscription: async (_registration: unknown, key: string) => {
    if (!browser.held) {
      browser.made.push(key)
      browser.held = MADE
    }
    return { endpoint: browser.held, keys: { p256dh: 'p256dh', auth: 'auth' } }
  },
  // Keeps the callback so a test can play the worker's message by calling it.
  onSubscriptionChanged: (changed: () => Promise<unknown>) => {
    browser.changed.push(changed)
    return () => undefined
  },
}))
vi.mock('@/api/pushKey', () => ({ pushServerKey: async () => 'server-key' }))
const phone = vi.hoisted(() => ({ native: false }))
vi.mock('@/lib/platform', () => ({ isNativePlatform: () => phone.native }))

const router = { getRoutes: () => [{ name: 'homeView', path: '/home' }] } as unknown as Router
const api = { pushSubscribe: vi.fn() }
const sent = () => api.pushSubscribe.mock.calls.map(([fields]) => (fields as { endpoint: string }).endpoint)

beforeEach(() => {
  localStorage.clear()
  // The store needs an active Pinia, and a new one for each test starts with nobody signed in.
  setActivePinia(createPinia())
  Object.assign(browser, { supported: true, permission: 'granted', held: null, asked: 0, made: [] })
  phone.native = false
  api.pushSubscribe.mockReset().mockResolvedValue({ status: 'ok' })
})

/**
 * Null removes the entry, which pushChoice reads as never chosen and not as off. The key is
 * written out here, so renaming the stored key makes the rows that expect a send fail.
 */
const switchSetTo = (choice: string | null) => (choice === null ? localStorage.removeItem('aurevik.push') : localStorage.setItem('aurevik.push', choice))

describe('the subscription sent again at launch', () => {
  // permission, the switch ('1' on, '0' off, null never chosen), the browser's subscription: what reaches the server, and what was made.
  it.each([
    ['granted', '1', HELD, [HELD], []],
    ['granted', '1', null, [MADE], ['server-key']],
    ['granted', '0', HELD, [], []],
    ['granted', '0', null, [], []],
    ['granted', null, null, [], []],
    ['denied', '1', HELD, [], []],
    ['denied', '1', null, [], []],
    ['default', '1', HELD, [], []],
    ['default', '1', null, [], []],
    ['default', null, null, [], []],
  ] as const)('permission %s, switch %s, held %s: sends %j, makes one under %j, asks nothing', async (permission, choice, held, endpoints, made) => {
    Object.assign(browser, { permission, held })
    switchSetTo(choice)
    // The server answers ok here, so the result is true exactly in the rows that expect an
    // endpoint.
    expect(await resendBrowserPush(api, router)).toBe(endpoints.length > 0)
    expect(sent()).toEqual(endpoints)
    expect(browser.made).toEqual(made)
    expect(browser.asked).toBe(0)
  })

  it('sends quietly: a launch shows nothing of it, whatever the server answers', async () => {
    switchSetTo('1')
    browser.held = HELD
    api.pushSubscribe.mockResolvedValue({ status: 'error', event: 'too many' })
    // An error status is a reply, not an exception: it gives false through the status check,
    // without reaching the catch.
    expect(await resendBrowserPush(api, router)).toBe(false)
    expect(api.pushSubscribe).toHaveBeenCalledWith(expect.objectContaining({ kind: 'web', endpoint: HELD }), { overlay: false, quiet: true })
  })

  it.each([
    ['a browser without push', () => void (browser.supported = false)],
    ['the phone shell, whose set-up registers again itself', () => void (phone.native = true)],
  ])('does nothing in %s', async (_case, arrange) => {
    switchSetTo('1')
    arrange()
    expect(await resendBrowserPush(api, router)).toBe(false)
    expect(api.pushSubscribe).not.toHaveBeenCalled()
  })

  it('goes on without push when the subscription cannot be read or sent', async () => {
    switchSetTo('1')
    // A rejected call takes the other way to false: the catch logs it, and nothing is thrown to
    // the caller.
    api.pushSubscribe.mockRejectedValue(new Error('offline'))
    expect(await resendBrowserPush(api, router)).toBe(false)
  })
})

describe("the worker's word that the browser replaced the subscription", () => {
  it('is followed once, and sends the subscription again only while someone is signed in', async () => {
    switchSetTo('1')
    const user = useUserStore()
    user.setUserToken('session')
    await resumePush(router, api)
    await resumePush(router, api)
    // Both calls send, the first making MADE and the second finding it held, while the listener is
    // attached once.
    expect(sent()).toEqual([MADE, MADE])
    expect(browser.changed).toHaveLength(1)

    // The callback reads the held subscription when it runs, so the replacement is what goes out.
    browser.held = HELD
    expect(await browser.changed[0]!()).toBe(true)
    expect(sent()).toEqual([MADE, MADE, HELD])

    user.signOut()
    // Signing out erases the choice as well. Setting it on again leaves the missing session as the
    // one reason for sending nothing.
    switchSetTo('1')
    expect(await browser.changed[0]!()).toBe(false)
    expect(api.pushSubscribe).toHaveBeenCalledTimes(3)
  })
})
