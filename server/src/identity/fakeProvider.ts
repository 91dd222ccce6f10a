import { nationalCodeProblem, normaliseNationalCode } from '@contract/nationalCode'
import { asciiDigits } from '../fields'
import type { IdentitySettings } from '../settings'
import type { IdentityProvider } from './provider'

/** The name the fake registry gives everyone it matches. */
export const FAKE_REGISTRY_NAME = 'شهروند آزمایشی'

const cardKey = (text: string) => asciiDigits(text).replace(/[\s-]/g, '').toUpperCase()

/**
 * The development stand-in: every valid code matches, but those in IDENTITY_FAKE_MISMATCH;
 * IDENTITY_FAKE_DOWN makes it unavailable; every card and sheba is the user's own, but those in
 * IDENTITY_FAKE_FOREIGN_CARDS.
 */
export function fakeIdentityProvider(settings: Pick<IdentitySettings, 'fakeMismatch' | 'fakeDown' | 'fakeForeignCards'>): IdentityProvider {
  const mismatch = new Set(settings.fakeMismatch.map(normaliseNationalCode))
  const foreign = new Set(settings.fakeForeignCards.map(cardKey))
  return {
    description: 'the fake identity provider (development stand-in)',
    async matchPerson({ nationalCode }) {
      if (settings.fakeDown) return { outcome: 'unavailable' }
      if (nationalCodeProblem(nationalCode) || mismatch.has(nationalCode)) return { outcome: 'not matched' }
      return { outcome: 'matched', fullName: FAKE_REGISTRY_NAME }
    },
    async accountOwner({ cardNumber, sheba }) {
      if (settings.fakeDown) return 'unavailable'
      return foreign.has(cardKey(cardNumber)) || foreign.has(cardKey(sheba)) ? 'not matched' : 'matched'
    },
  }
}
