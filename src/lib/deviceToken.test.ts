/*
 * Checks where the device token is kept in a browser and on a phone, that it outlives a sign-out,
 * and that a failing secure storage reads as no token. Secure storage is played by a map, while
 * local storage is the test environment's own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/stores/user'
import { DEVICE_TOKEN_KEY } from './constants'
import { deviceToken } from './deviceToken'

/**
 * Vitest lifts `vi.mock` above the imports, so what its factories use must be hoisted with it.
 */
const secrets = vi.hoisted(() => new Map<string, string>())
const bridge = vi.hoisted(() => ({
  isNativePlatform: vi.fn(() => false),
  secureGet: vi.fn(async (key: string) => secrets.get(key) ?? null),
  secureSet: vi.fn(async (key: string, value: string) => void secrets.set(key, value)),
  secureRemove: vi.fn(async (key: string) => void secrets.delete(key)),
}))
vi.mock('./platform', () => bridge)
vi.mock('./phoneBridge', () => bridge)

// The mocked platform answer is not set back here, so each test chooses it for itself.
beforeEach(() => {
  localStorage.clear()
  secrets.clear()
  setActivePinia(createPinia())
})

describe('the device token', () => {
  it.each([
    ['in a browser, in local storage', false, () => localStorage.getItem(DEVICE_TOKEN_KEY)],
    ['on a phone, in the Keychain or Keystore only', true, () => secrets.get(DEVICE_TOKEN_KEY) ?? null],
  ])('is kept %s, and stays through sign-out', async (_case, native, kept) => {
    bridge.isNativePlatform.mockReturnValue(native)
    await deviceToken.keep('device-1')
    useUserStore().signOut()
    expect(kept()).toBe('device-1')
    expect(await deviceToken.read()).toBe('device-1')
    // A token copied to local storage as well would pass the checks above.
    if (native) expect(localStorage.getItem(DEVICE_TOKEN_KEY)).toBeNull()
  })

  it('reads as none when secure storage fails, so the device signs in as a new one', async () => {
    bridge.isNativePlatform.mockReturnValue(true)
    // Rejects a single call only, so later reads use the map again.
    bridge.secureGet.mockRejectedValueOnce(new Error('locked'))
    expect(await deviceToken.read()).toBeNull()
  })
})
