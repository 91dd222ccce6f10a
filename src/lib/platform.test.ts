import { beforeEach, describe, expect, it, vi } from 'vitest'

const capacitor = vi.hoisted(() => ({ native: false }))
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => capacitor.native, getPlatform: () => (capacitor.native ? 'android' : 'web') },
}))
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
