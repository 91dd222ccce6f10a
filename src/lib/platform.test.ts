import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone shell's bridge, as it stands in the page before any script runs.
const capacitor = { native: false }
Object.assign(window, { Capacitor: { getPlatform: () => (capacitor.native ? 'android' : 'web') } })
const biometric = vi.hoisted(() => ({ checkBiometry: vi.fn(), authenticate: vi.fn() }))
vi.mock('@aparajita/capacitor-biometric-auth', () => ({ BiometricAuth: biometric }))
const secure = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: secure, KeychainAccess: { whenUnlockedThisDeviceOnly: 1 } }))

const platform = await import('./platform')

beforeEach(() => {
  vi.resetAllMocks()
  capacitor.native = false
})

describe('secrets and biometrics in a browser', () => {
  it('never reach the phone plugins, whose web stand-ins only pretend', async () => {
    expect(await platform.biometricAvailable()).toBe(false)
    expect(await platform.biometricVerify('why', 'cancel')).toBe(false)
    expect(await platform.secureGet('key')).toBeNull()
    await platform.secureSet('key', 'value')
    await platform.secureRemove('key')
    expect([...Object.values(biometric), ...Object.values(secure)].every((call) => call.mock.calls.length === 0)).toBe(true)
  })
})

describe('secrets and biometrics on a phone', () => {
  beforeEach(() => {
    capacitor.native = true
  })

  it.each([
    ['enrolled', async () => ({ isAvailable: true }), true],
    ['not enrolled', async () => ({ isAvailable: false }), false],
    ['unreadable', async () => Promise.reject(new Error('no plugin')), false],
  ])('offers biometrics when they are %s: %s', async (_case, check, offered) => {
    biometric.checkBiometry.mockImplementation(check)
    expect(await platform.biometricAvailable()).toBe(offered)
  })

  it.each([
    ['passed', async () => undefined, true],
    ['cancelled or failed', async () => Promise.reject(Object.assign(new Error('cancel'), { code: 'userCancel' })), false],
  ])('reports a prompt the user %s', async (_case, outcome, passed) => {
    biometric.authenticate.mockImplementation(outcome)
    expect(await platform.biometricVerify('why', 'cancel')).toBe(passed)
  })
})

describe('the platform', () => {
  const shell = window as unknown as Record<string, unknown>
  const bridge = shell.Capacitor

  it.each<[string, Record<string, unknown>, string]>([
    ['the injected bridge names it', { Capacitor: { getPlatform: () => 'ios' } }, 'ios'],
    ['an Android web view without the bridge object', { Capacitor: undefined, androidBridge: {} }, 'android'],
    ['an iOS web view without the bridge object', { Capacitor: undefined, webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['a plain browser', { Capacitor: undefined }, 'web'],
  ])('%s', (_case, marks, name) => {
    Object.assign(shell, marks)
    try {
      expect([platform.platformName(), platform.isNativePlatform()]).toEqual([name, name !== 'web'])
    } finally {
      for (const key of Object.keys(marks)) delete shell[key]
      shell.Capacitor = bridge
    }
  })
})
