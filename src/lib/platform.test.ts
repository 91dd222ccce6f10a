/*
 * Runs the platform and phone-bridge functions both as a browser and as a phone, with fake plugins
 * recording what reaches them. One flag, `capacitor.native`, decides which side a test is on: the
 * fake object on `window` reads it at call time, and it returns to false before each test. Phone
 * tests turn it on, give a fake its outcome and check what the bridge makes of it. The
 * platform-name tests swap the marks on `window` instead and then put the shared object back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone shell's bridge, as it stands in the page before any script runs.
const capacitor = { native: false }
Object.assign(window, { Capacitor: { getPlatform: () => (capacitor.native ? 'android' : 'web') } })
/**
 * Vitest moves `vi.mock` above the rest of the module, so the fakes its factories use are made in
 * `vi.hoisted` to exist by then.
 */
const biometric = vi.hoisted(() => ({ checkBiometry: vi.fn(), authenticate: vi.fn() }))
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: biometric }))
const secure = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure, KeychainAccess: { whenUnlockedThisDeviceOnly: 1 } }))

const contacts = vi.hoisted(() => ({ pickContact: vi.fn(), checkPermissions: vi.fn() }))
vi.mock('@capacitor-community/contacts', () => ({ Contacts: contacts, PhoneType: { Mobile: 'mobile', Home: 'home', Work: 'work' } }))

/**
 * Plain state, not mocks: `resetAllMocks` leaves `addListener` working, but the map and the
 * removed list also keep their entries from test to test.
 */
const appPlugin = vi.hoisted(() => ({ listeners: new Map<string, (state: { isActive: boolean }) => void>(), removed: [] as string[] }))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (state: { isActive: boolean }) => void) => {
      appPlugin.listeners.set(event, listener)
      return { remove: async () => void appPlugin.removed.push(event) }
    },
  },
}))

/**
 * Imported dynamically, since a static import would run before `window` has its fake bridge.
 */
const platform = await import('./platform')
const bridge = await import('./phoneBridge')

beforeEach(() => {
  vi.resetAllMocks()
  capacitor.native = false
})

describe('secrets and biometrics in a browser', () => {
  it('never reach the phone plugins, whose web stand-ins only pretend', async () => {
    expect(await bridge.biometricAvailable()).toBe(false)
    expect(await bridge.biometricVerify('why', 'cancel')).toBe(false)
    expect(await bridge.secureGet('key')).toBeNull()
    await bridge.secureSet('key', 'value')
    await bridge.secureRemove('key')
    // The set and remove calls return nothing to check, so untouched call counts are the proof for
    // them.
    expect([...Object.values(biometric), ...Object.values(secure)].every((call) => call.mock.calls.length === 0)).toBe(true)
  })
})

describe('secrets and biometrics on a phone', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has just set the flag to false.
    capacitor.native = true
  })

  // A rejected check must come out as false, not as an error the caller has to catch.
  it.each([
    ['enrolled', async () => ({ isAvailable: true }), true],
    ['not enrolled', async () => ({ isAvailable: false }), false],
    ['unreadable', async () => Promise.reject(new Error('no plugin')), false],
  ])('offers biometrics when they are %s: %s', async (_case, check, offered) => {
    biometric.checkBiometry.mockImplementation(check)
    expect(await bridge.biometricAvailable()).toBe(offered)
  })

  it.each([
    ['passed', async () => undefined, true],
    ['cancelled or failed', async () => Promise.reject(Object.assign(new Error('cancel'), { code: 'userCancel' })), false],
  ])('reports a prompt the user %s', async (_case, outcome, passed) => {
    biometric.authenticate.mockImplementation(outcome)
    expect(await bridge.biometricVerify('why', 'cancel')).toBe(passed)
  })
})

describe("the phone's contacts", () => {
  it('are never reached in a browser, where the number is typed', async () => {
    expect(bridge.contactsAvailable()).toBe(false)
    expect(await bridge.pickContactNumbers()).toBe('cancelled')
    expect(contacts.pickContact).not.toHaveBeenCalled()
  })

  // In the first row the home number comes first and one mobile entry is null: the null is
  // dropped, the mobile moves ahead, and both texts keep their spacing. The last two rows both
  // reject, yet give "cancelled" with the permission granted and "denied" without it.
  it.each([
    [
      'the mobile numbers first, and none left empty',
      async () => ({ contact: { phones: [{ type: 'home', number: '021 8888 0000' }, { type: 'mobile', number: null }, { type: 'mobile', number: '+98 912 345 6789' }] } }),
      'granted',
      { numbers: ['+98 912 345 6789', '021 8888 0000'] },
    ],
    ['nothing for a contact without numbers', async () => ({ contact: {} }), 'granted', { numbers: [] }],
    ['a picker closed empty', async () => Promise.reject(new Error('closed')), 'granted', 'cancelled'],
    ['a refused permission', async () => Promise.reject(new Error('Permission is required to access contacts.')), 'denied', 'denied'],
  ])('on a phone give %s', async (_case, pick, permission, picked) => {
    capacitor.native = true
    contacts.pickContact.mockImplementation(pick)
    contacts.checkPermissions.mockResolvedValue({ contacts: permission })
    expect(bridge.contactsAvailable()).toBe(true)
    expect(await bridge.pickContactNumbers()).toEqual(picked)
    expect(contacts.pickContact).toHaveBeenCalledWith({ projection: { phones: true } })
  })
})

describe('the platform', () => {
  const shell = window as unknown as Record<string, unknown>
  // Kept for the `finally` below; inside this block the name hides the imported phone bridge.
  const bridge = shell.Capacitor

  it.each<[string, Record<string, unknown>, string]>([
    ['the injected bridge names it', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['an Android web view without the bridge object', { Capacitor: undefined, androidBridge: {} }, 'android'],
    ['an iOS web view without the bridge object', { Capacitor: undefined, webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a plain browser', { Capacitor: undefined }, 'web'],
  ])('%s', (_case, marks, name) => {
    // An undefined `Capacitor` makes `platformName` fall through to the web view marks.
    Object.assign(shell, marks)
    try {
      expect([platform.platformName(), platform.isNativePlatform()]).toEqual([name, name !== 'web'])
    } finally {
      // Deleting the added marks matters because a leftover `androidBridge` would turn the later
      // plain-browser row into "android".
      for (const key of Object.keys(marks)) delete shell[key]
      shell.Capacitor = bridge
    }
  })
})

describe('the app going behind and coming back', () => {
  it('in a browser follows the page visibility, until the listener is removed', async () => {
    let visibility: DocumentVisibilityState = 'visible'
    // An own property hides the document's inherited getter, and `configurable` is what lets the
    // `finally` delete it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
    try {
      const seen: boolean[] = []
      const remove = await bridge.onForegroundChange((inFront) => seen.push(inFront))
      for (const state of ['hidden', 'visible'] as const) {
        visibility = state
        document.dispatchEvent(new Event('visibilitychange'))
        expect(bridge.isInForeground()).toBe(state === 'visible')
      }
      await remove()
      // A listener still attached would add a third entry to `seen` here.
      document.dispatchEvent(new Event('visibilitychange'))
      expect(seen).toEqual([false, true])
      // Needs to run before the phone test below, whose entry stays in the map.
      expect(appPlugin.listeners.size).toBe(0)
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState
    }
  })

  it("on a phone follows the app's state, until the listener is removed", async () => {
    capacitor.native = true
    const seen: boolean[] = []
    const remove = await bridge.onForegroundChange((inFront) => seen.push(inFront))
    const changed = appPlugin.listeners.get('appStateChange')!
    changed({ isActive: false })
    changed({ isActive: true })
    await remove()
    expect(seen).toEqual([false, true])
    // The fake's `remove` only notes the event name, so this shows the handle was released exactly
    // once.
    expect(appPlugin.removed).toEqual(['appStateChange'])
  })
})
