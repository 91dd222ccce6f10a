/*
 * Drives the push switch through its whole course, on, off and the one-time question, in a pretend
 * browser and a pretend phone shell. The mocks hold state that the code under test changes: asking
 * alters the permission and subscribing sets the held endpoint, so a later pushState call sees
 * what the earlier step left behind. The person's choice goes through real storage, which is how
 * turning push off in one call silences the question in the next. Everything is put back before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import type { PushPermission } from '@/lib/browserPush'
import { askForPushOnce, pushState, turnPushOff, turnPushOn } from './pushSubscription'

/** A browser's push as the app's door sees it: its support, its permission and what the person answers when asked. */
const browser = vi.hoisted(() => ({
  supported: true,
  permission: 'default' as PushPermission,
  answer: 'granted' as PushPermission,
  asked: 0,
  held: null as string | null,
}))
vi.mock('@/lib/browserPush', () => ({
  browserPushSupported: () => browser.supported,
  notificationPermission: () => browser.permission,
  // The answer becomes the standing permission, as in a browser, so pushState can be asked
  // afterwards without setting it by hand.
  askNotificationPermission: async () => {
    browser.asked++
    browser.permission = browser.answer
    return browser.answer
  },
  pushWorker: async (paths: Record<string, string>) => ({ paths }),
  // The key is worked into p256dh, so the value sent shows which server key the subscription was
  // made under. The extra paths field must not travel on: the server call is built from the
  // endpoint and the two keys alone.
  browserSubscription: async (registration: { paths: Record<string, string> }, key: string) => {
    browser.held = 'https://push.example/send/1'
    return { endpoint: browser.held, keys: { p256dh: `p256dh-for-${key}`, auth: 'auth' }, paths: registration.paths }
  },
  // Gives the endpoint that was ended, or null when there was none, in which case turnPushOff has
  // nothing to name to the server.
  endBrowserSubscription: async () => {
    const ended = browser.held
    browser.held = null
    return ended
  },
}))
vi.mock('@/api/pushKey', () => ({ pushServerKey: async () => 'server-key' }))

/**
 * Here granted is the permission as it stands and answer is what the person will say when asked;
 * calls keeps the order of the requests to the phone.
 */
const phone = vi.hoisted(() => ({ native: false, granted: false, answer: true, calls: [] as string[] }))
vi.mock('@/lib/platform', () => ({ isNativePlatform: () => phone.native }))
vi.mock('@/lib/phoneBridge', () => ({
  pushPermissionGranted: async () => phone.granted,
  requestPushPermission: async () => {
    phone.calls.push('ask')
    phone.granted = phone.answer
    return phone.answer
  },
  registerPush: async () => void phone.calls.push('register'),
  unregisterPush: async () => void phone.calls.push('unregister'),
}))

/**
 * Of these routes screenPaths keeps the two named ones and drops the last, which has no name and a
 * bracketed pattern in its path.
 */
const router = { getRoutes: () => [{ name: 'homeView', path: '/home' }, { name: 'withdrawalView', path: '/withdrawal/:withdrawal_id' }, { path: '/:unknown(.*)*' }] } as unknown as Router
const api = { pushSubscribe: vi.fn(), pushUnsubscribe: vi.fn() }

beforeEach(() => {
  localStorage.clear()
  Object.assign(browser, { supported: true, permission: 'default', answer: 'granted', asked: 0, held: null })
  Object.assign(phone, { native: false, granted: false, answer: true, calls: [] })
  api.pushSubscribe.mockReset().mockResolvedValue({ status: 'ok' })
  api.pushUnsubscribe.mockReset().mockResolvedValue({ status: 'ok' })
})

describe('turning push on in a browser', () => {
  it("asks once, registers the worker with the screens' paths and sends the subscription made under the server's key", async () => {
    expect(await turnPushOn(api, router)).toBe('on')
    expect(browser.asked).toBe(1)
    // The second argument is undefined because the person asked for this: the quiet options belong
    // to the resend at launch.
    expect(api.pushSubscribe).toHaveBeenCalledWith({ kind: 'web', endpoint: 'https://push.example/send/1', keys: { p256dh: 'p256dh-for-server-key', auth: 'auth' } }, undefined)
    expect(await pushState()).toBe('on')
  })

  // Closing the question leaves the permission at default, so the switch is merely off and may ask
  // again; a denial shows as blocked. The last column counts questions, and is 0 where the outcome
  // is known beforehand.
  it.each([
    ['the person refuses', { answer: 'denied' }, 'blocked', 1],
    ['the person closes the question', { answer: 'default' }, 'off', 1],
    ['the browser refused before: it is not asked again', { permission: 'denied' }, 'blocked', 0],
    ['the browser has no push', { supported: false }, 'unsupported', 0],
  ] as const)('sends nothing when %s', async (_case, change, state, asked) => {
    Object.assign(browser, change)
    expect(await turnPushOn(api, router)).toBe(state)
    expect(browser.asked).toBe(asked)
    expect(api.pushSubscribe).not.toHaveBeenCalled()
    // No choice is stored unless the server kept the subscription, so a failed attempt does not
    // use up the one-time question.
    expect(localStorage.getItem('aurevik.push')).toBeNull()
  })

  it('stays off when the server refuses the subscription', async () => {
    api.pushSubscribe.mockResolvedValue({ status: 'error', event: 'refused' })
    expect(await turnPushOn(api, router)).toBe('off')
    // The permission is granted by now, yet the state is off, because being on also needs the
    // stored choice.
    expect(await pushState()).toBe('off')
  })
})

describe('turning push off in a browser', () => {
  it('ends the subscription in the browser and on the server, and keeps the choice', async () => {
    await turnPushOn(api, router)
    expect(await turnPushOff(api)).toBe('off')
    expect(api.pushUnsubscribe).toHaveBeenCalledWith({ endpoint: 'https://push.example/send/1' })
    expect(await pushState()).toBe('off')
    // Chosen off, the first alert, order or plan asks nothing.
    expect(await askForPushOnce(api, router)).toBeNull()
    // The one call is from turning push on at the start of the test.
    expect(api.pushSubscribe).toHaveBeenCalledTimes(1)
  })
})

describe('asking at the first alert, order or plan', () => {
  it('asks a device that never chose, and only once', async () => {
    expect(await askForPushOnce(api, router)).toBe('on')
    // The first call stored the choice '1', and any stored choice ends the second before it
    // reaches the browser.
    expect(await askForPushOnce(api, router)).toBeNull()
    expect(browser.asked).toBe(1)
  })
})

describe('in the phone shell', () => {
  // Runs after the file's own beforeEach, which has just set native to false.
  beforeEach(() => void (phone.native = true))

  // A refusal must stop before the registration, hence the single 'ask' in the second row.
  it.each([
    ['given', true, ['ask', 'register'], 'on'],
    ['refused', false, ['ask'], 'blocked'],
  ])('asks for the permission and, %s, registers the phone', async (_case, answer, calls, state) => {
    phone.answer = answer
    expect(await turnPushOn(api, router)).toBe(state)
    expect(phone.calls).toEqual(calls)
  })

  it('turned off, names its token to the server and stops the registration', async () => {
    // Stored by hand, since turnPushOn registers the phone but does not store the token itself.
    localStorage.setItem('aurevik.pushToken', 'phone-token')
    // With the permission granted, a phone that never chose would show as on, so the off at the
    // end can come only from the stored choice.
    phone.granted = true
    await turnPushOff(api)
    expect(api.pushUnsubscribe).toHaveBeenCalledWith({ token: 'phone-token' })
    expect(phone.calls).toEqual(['unregister'])
    expect(await pushState()).toBe('off')
  })
})
