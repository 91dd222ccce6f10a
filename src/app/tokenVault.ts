import { log } from '@/api/log'
import { TOKEN_SECRET_KEY } from '@/lib/constants'
import { secureGet, secureRemove, secureSet } from '@/lib/phoneBridge'
import type { TokenVault } from '@/stores/user'

/** The phone's Keychain or Keystore as the user store's home for the session token. */
export const secureTokenVault: TokenVault = {
  async read() {
    try {
      return await secureGet(TOKEN_SECRET_KEY)
    } catch (error) {
      log.error('Secure storage could not be read', { error })
      return null
    }
  },
  async write(token) {
    try {
      await (token ? secureSet(TOKEN_SECRET_KEY, token) : secureRemove(TOKEN_SECRET_KEY))
    } catch (error) {
      log.error('Secure storage could not be written', { error })
    }
  },
}
