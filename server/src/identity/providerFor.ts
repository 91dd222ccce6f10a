import type { IdentitySettings } from '../settings'
import { fakeIdentityProvider } from './fakeProvider'
import { httpIdentityProvider } from './httpProvider'
import type { IdentityProvider } from './provider'

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/i

/** The provider the settings name; the fake only outside production. */
export function identityProviderFor(settings: IdentitySettings, production: boolean): IdentityProvider {
  if (settings.providerUrl) {
    // National codes and birth dates cross that link: in production never in the clear, but to this machine.
    if (production && /^http:/i.test(settings.providerUrl) && !LOOPBACK.test(settings.providerUrl)) {
      throw new Error('NODE_ENV is production and IDENTITY_PROVIDER_URL is a plain-http address: national codes would travel unenciphered (use https)')
    }
    return httpIdentityProvider(settings.providerUrl, settings.providerKey, settings.providerTimeoutMs)
  }
  if (production) throw new Error('NODE_ENV is production and no IDENTITY_PROVIDER_URL is set: the fake identity provider would answer')
  return fakeIdentityProvider(settings)
}
