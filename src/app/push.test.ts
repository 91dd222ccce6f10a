/*
 * Runs the push set-up against a fake phone bridge that writes down each step and keeps the
 * handlers, then fires those handlers by hand as a phone would. Tests steer the fake through the
 * shared `facility.state`, which is reset before each of them. The usual order is to adjust that
 * state, await `setUp()`, fire an event, and check the console, the server call, the toast or the
 * route opened. The masking of tokens is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserIdValue } from '@contract/wire'
import type { PushAction, PushMessage } from '@/lib/phoneBridge'
import { maskToken, setupPushNotifications } from './push'

/** A fake push facility: handlers are kept by event, and every call is written down in order. */
const facility = vi.hoisted(() => {
  // Lives inside `vi.hoisted` because the module mocks need it while the imports load, before
  // ordinary constants of this module are set.
  const state = { calls: [] as string[], failAt: '', granted: true, handlers: {} as Record<string, (value: never) => unknown> }
  // The name is recorded before the step can throw, and the handler is stored only after. With
  // `failAt` at 'tapped', `calls` therefore ends in 'tapped' while no tapped handler exists.
  const call = (name: string) => async (handler?: (value: never) => unknown) => {
    state.calls.push(name)
    if (state.failAt === name) throw new Error(`${name} refused`)
    if (handler) state.handlers[name] = handler
  }
  return {
    state,
    module: {
      onPushToken: call('token'),
      onPushRegistrationError: call('registrationError'),
      onPushReceived: call('received'),
      onPushTapped: call('tapped'),
      // Answers with a boolean rather than taking a handler, so it does not go through `call`, and
      // `failAt` has no effect on it.
      pushPermissionGranted: async () => {
        state.calls.push('permission')
        return state.granted
      },
      registerPush: call('register'),
      // Asked as the screen map loads (its splash's dialogs name the device).
      platformName: () => 'android',
    },
  }
})

const toastWarning = vi.hoisted(() => vi.fn())
const openRoute = vi.hoisted(() => vi.fn(async (_name: string) => true))

vi.mock('@/lib/phoneBridge', () => facility.module)
vi.mock('@/stores/toasts', () => ({ toast: { warning: toastWarning, error: vi.fn(), success: vi.fn() } }))
vi.mock('@/lib/navigation', () => ({ openRoute }))

const TOKEN = 'fcm-token-0123456789abcdef-wxyz'

/**
 * Hands back what the handler returned, so a test can await the async token handler. An event
 * without a handler gives undefined instead of throwing.
 */
function fire<T>(event: string, value: T): unknown {
  return facility.state.handlers[event]?.(value as never)
}

async function setUp(userId: UserIdValue = 42) {
  const api = { pushSubscribe: vi.fn(async (_subscription: unknown, _options?: unknown) => ({ status: 'ok' as const })) }
  await setupPushNotifications(api, userId)
  return api
}

let info: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The fake's functions close over this very object, so it is refilled in place; assigning a new
  // one would leave them writing to the old.
  Object.assign(facility.state, { calls: [], failAt: '', granted: true, handlers: {} })
  localStorage.clear()
  toastWarning.mockClear()
  // Clearing forgets earlier calls but keeps the implementation, so `openRoute` still resolves to
  // true.
  openRoute.mockClear()
  // The log itself is not mocked: its lines are caught where they reach the console, which also
  // keeps them out of the test output.
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('setupPushNotifications', () => {
  it('attaches the four handlers in order before it registers', async () => {
    await setUp()
    expect(facility.state.calls).toEqual(['token', 'registrationError', 'received', 'tapped', 'permission', 'register'])
  })

  // The first row gets as far as the permission and is told no. In the second the stored '0' ends
  // the condition first, so the permission is not even looked up.
  it.each([
    ['the permission never given', false, null],
    ['push turned off on this device', true, '0'],
  ])('registers nothing, asking nobody, with %s', async (_case, granted, choice) => {
    facility.state.granted = granted
    // The key is spelled out, not imported: a changed constant would overlook choices already
    // stored on phones, and this row would then register and fail.
    if (choice !== null) localStorage.setItem('aurevik.push', choice)
    await setUp()
    expect(facility.state.calls).not.toContain('register')
  })

  // One step that attaches a handler and the very last step. As a refused step is still recorded,
  // finding it last in `calls` proves that nothing ran after it.
  it.each(['tapped', 'register'])('logs a failure of "%s" and stops there without failing its caller', async (step) => {
    facility.state.failAt = step
    await expect(setupPushNotifications({ pushSubscribe: vi.fn() }, 42)).resolves.toBeUndefined()
    expect(facility.state.calls.at(-1)).toBe(step)
    expect(error).toHaveBeenCalledWith(`Push Notifications setup error: ${step} refused`)
  })

  it('sends the token for the user signed in at start, keeps it for turning push off, and logs only its last four characters', async () => {
    const api = await setUp(42)
    await fire('token', TOKEN)
    expect(api.pushSubscribe).toHaveBeenCalledWith({ kind: 'fcm', token: TOKEN }, { overlay: false, quiet: true })
    expect(localStorage.getItem('aurevik.pushToken')).toBe(TOKEN)
    expect(info).toHaveBeenCalledWith(`Push registration token: ${maskToken(TOKEN)}`)
    // Searching for the token without its tail is stricter than searching for the whole: a line
    // that left out only the last four characters would fail too.
    expect(JSON.stringify(info.mock.calls)).not.toContain(TOKEN.slice(0, -4))
  })

  // Both values count as no user. The handler returns after its log line, before the token is
  // stored or sent.
  it.each<[UserIdValue]>([[null], ['']])('with no user id at start (%j) logs the token and sends nothing', async (userId) => {
    const api = await setUp(userId)
    await fire('token', TOKEN)
    expect(info).toHaveBeenCalledWith(`Push registration token: ${maskToken(TOKEN)}`)
    expect(api.pushSubscribe).not.toHaveBeenCalled()
  })

  // The handler stays attached and does not compare a token with the one before, so each firing
  // makes its own request.
  it('sends a new token issued later in the run again', async () => {
    const api = await setUp('u-1')
    await fire('token', 'first-token')
    await fire('token', 'second-token')
    expect(api.pushSubscribe.mock.calls.map(([subscription]) => subscription)).toEqual([
      { kind: 'fcm', token: 'first-token' },
      { kind: 'fcm', token: 'second-token' },
    ])
  })

  it('logs a failed registration as JSON and shows nothing', async () => {
    await setUp()
    fire('registrationError', { error: 'no play services' })
    expect(error).toHaveBeenCalledWith('Error on registration: {"error":"no play services"}')
    expect(toastWarning).not.toHaveBeenCalled()
  })

  // The body alone decides: a title is never shown, and a message without body text is logged but
  // raises no toast.
  it.each<[PushMessage, string[]]>([
    [{ title: 'قیمت', body: 'قیمت طلا تغییر کرد' }, ['قیمت طلا تغییر کرد']],
    [{ title: 'قیمت', body: '' }, []],
    [{ title: 'قیمت' }, []],
  ])('a message %j arriving while the app is open shows %j as a warning', async (message, toasts) => {
    await setUp()
    fire('received', message)
    expect(info).toHaveBeenCalledWith('Notification received:', expect.anything())
    expect(toastWarning.mock.calls.map(([text]) => text)).toEqual(toasts)
  })

  // Two kinds of refusal differ here. A route that is missing, not a string or not one of the
  // app's screens opens nothing; a known screen lacking a usable parameter falls back to the
  // dashboard. That fallback passes no second argument, whereas a screen needing no parameters
  // gets `{}`. Numbers become strings, so id 17 arrives as '17'.
  it.each<[PushAction, unknown[][]]>([
    [{ actionId: 'tap', notification: { data: { route: 'historyView' } } }, [['historyView', {}]]],
    [{ actionId: 'tap', notification: { data: { route: '' } } }, []],
    [{ actionId: 'tap', notification: { data: {} } }, []],
    [{ actionId: 'tap', notification: {} }, []],
    [{ actionId: 'tap', notification: { data: { route: 'adminView' } } }, []],
    [{ actionId: 'tap', notification: { data: { route: { name: 'homeView' } } } }, []],
    // A screen with a parameter opens with the one the data carries, else the dashboard does.
    [{ actionId: 'tap', notification: { data: { route: 'receiptView', id: 17 } } }, [['receiptView', { id: '17' }]]],
    // A withdrawal's message carries the history row's id for older apps beside the number this one opens by.
    [{ actionId: 'tap', notification: { data: { route: 'withdrawalView', id: '41', withdrawal_id: '3' } } }, [['withdrawalView', { withdrawal_id: '3' }]]],
    [{ actionId: 'tap', notification: { data: { route: 'withdrawalView', id: '41' } } }, [['homeView']]],
    // A delivery's move, as the server words its message: the tracker of that delivery.
    [{ actionId: 'tap', notification: { data: { route: 'deliveryView', id: '7' } } }, [['deliveryView', { id: '7' }]]],
    [{ actionId: 'tap', notification: { data: { route: 'rulesView', action: 'faq' } } }, [['rulesView', { action: 'faq' }]]],
    [{ actionId: 'tap', notification: { data: { route: 'receiptView' } } }, [['homeView']]],
    [{ actionId: 'tap', notification: { data: { route: 'receiptView', id: '' } } }, [['homeView']]],
    [{ actionId: 'tap', notification: { data: { route: 'rulesView', action: { page: 'faq' } } } }, [['homeView']]],
  ])('a tapped message %j opens %j', async (action, opened) => {
    await setUp()
    fire('tapped', action)
    // `openTapped` awaits nothing before it calls `openRoute`, so this single turn is ample for
    // the call to be recorded.
    await Promise.resolve()
    expect(info).toHaveBeenCalledWith('Notification action performed:', expect.anything())
    expect(openRoute.mock.calls).toEqual(opened)
  })

  it('logs a navigation that fails rather than leaving it to reject', async () => {
    const unhandled = vi.fn()
    // The tapped handler drops the promise of `openTapped`, so a rejection would surface nowhere
    // but in this process event.
    process.on('unhandledRejection', unhandled)
    try {
      openRoute.mockRejectedValueOnce(new Error('Missing required param "id"'))
      await setUp()
      fire('tapped', { actionId: 'tap', notification: { data: { route: 'receiptView', id: 4 } } })
      await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Push message could not open its screen', expect.objectContaining({ route: 'receiptView' })))
      // Node reports an unhandled rejection only after pending microtasks have run, so a timer
      // turn must pass before its absence means anything.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('maskToken', () => {
  // Five characters are the shortest token to show its tail: 'abcde' has one star and four
  // letters. At four, showing the tail would give away the whole token, so it is all stars.
  it.each([
    ['abcdefgh', '****efgh'],
    ['abcde', '*bcde'],
    ['abcd', '****'],
    ['', ''],
  ])('%s is logged as %s', (token, masked) => {
    expect(maskToken(token)).toBe(masked)
  })
})
