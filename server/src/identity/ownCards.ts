import { MESSAGES } from '../messages'
import type { Services } from '../services'
import { heldIdentity } from './identities'

/**
 * Why a card and its sheba may not be added while identity is required (the Persian text), or
 * null when the provider names the verified user as their owner: payouts go only to the user's
 * own account. Asked before anything is written, so a refusal stores nothing.
 */
export async function foreignCardRefusal(services: Services, userId: number, card: { cart_number: string; shaba_number: string }): Promise<string | null> {
  const held = await heldIdentity(services.db, services.settings.identity.piiKey, userId)
  if (held?.level !== 1) return MESSAGES.cardNeedsIdentity
  // A code that cannot be read cannot be asked about; the operator's log says why.
  if (held.nationalCode === null) return MESSAGES.cardOwnerUnavailable
  const owner = await services.identityProvider.accountOwner({ nationalCode: held.nationalCode, birthDate: held.birthDate, cardNumber: card.cart_number, sheba: card.shaba_number })
  if (owner === 'unavailable') return MESSAGES.cardOwnerUnavailable
  return owner === 'matched' ? null : MESSAGES.cardNotOwn
}
