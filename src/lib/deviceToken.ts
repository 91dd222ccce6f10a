import { DEVICE_TOKEN_KEY } from './constants'
import { deviceStorage } from './deviceStorage'
import { isNativePlatform } from './platform'

/** The Keychain's or Keystore's door, fetched only on a phone. */
const secrets = () => import('./phoneBridge')

/**
 * The token a sign-in gave this device: the server counts its sign-ins apart from strangers', so
 * their wrong codes never lock it out. Kept where the session token is (the Keychain or Keystore
 * on a phone, local storage in a browser), but beyond sign-out: it belongs to the device.
 */
export const deviceToken = {
  async read(): Promise<string | null> {
    if (!isNativePlatform()) return deviceStorage.get(DEVICE_TOKEN_KEY)
    try {
      return await (await secrets()).secureGet(DEVICE_TOKEN_KEY)
    } catch {
      // Unreadable: the device signs in as one new to the number.
      return null
    }
  },
  async keep(token: string): Promise<void> {
    if (!isNativePlatform()) return deviceStorage.set(DEVICE_TOKEN_KEY, token)
    try {
      await (await secrets()).secureSet(DEVICE_TOKEN_KEY, token)
    } catch {
      // Not kept: the next sign-in hands out another.
    }
  },
}
