import type { IdentitySettings } from '../settings'
import { fakeIdentityProvider } from './fakeProvider'
import { httpIdentityProvider } from './httpProvider'

/** Who the registry says a person is, once their mobile number and national code are found to belong together. */
export type PersonAnswer =
  | { outcome: 'matched'; /** The civil registry's full name. */ fullName: string }
  | { outcome: 'not matched' }
  /** Not asked, or no answer that can be read: nothing is known either way. */
  | { outcome: 'unavailable' }

export type OwnerAnswer = 'matched' | 'not matched' | 'unavailable'

export interface PersonQuery {
  /** "09121234567". */
  mobile: string
  /** Ten ASCII digits, its check digit already checked. */
  nationalCode: string
  /** Persian calendar, "1370/06/15". */
  birthDate: string
}

export interface OwnerQuery {
  nationalCode: string
  birthDate: string
  /** Sixteen digits. */
  cardNumber: string
  /** "IR" and 24 digits. */
  sheba: string
}

/**
 * The identity provider: whether a mobile number is registered to a national code and the civil
 * registry holds that code with that birth date, and whether a card and its sheba are that
 * person's own. Each answer is matched, not matched, or unavailable; never an exception.
 */
export interface IdentityProvider {
  readonly description: string
  matchPerson(query: PersonQuery): Promise<PersonAnswer>
  accountOwner(query: OwnerQuery): Promise<OwnerAnswer>
}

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
