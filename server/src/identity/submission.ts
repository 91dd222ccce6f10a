import { NAME_MAX_LENGTH } from '@contract/limits'
import { transact } from '../db/transaction'
import { countInWindow, lockUser } from '../limits'
import { MESSAGES } from '../messages'
import type { Services } from '../services'
import { claimIdentity, dropPending, verifyPending } from './identities'

const DAY_MS = 86_400_000

/**
 * A national code and birth date, already read and checked, put to the identity provider. The
 * submission is first claimed as pending, under the user's lock and the code's unique hash, so a
 * second submission of the user or another account's of the same code is refused before the
 * provider is asked again; the provider's answer then verifies it, drops it, or leaves it
 * pending for an operator (as it stays if this process stops before the answer). Gives the
 * refusal's text, or null when the submission stands (verified or pending, as the row now says).
 */
export async function submitIdentity(services: Services, user: { id: number; phone: string }, nationalCode: string, birthDate: string): Promise<string | null> {
  const { db, settings, now } = services
  const piiKey = settings.identity.piiKey
  const refused = await transact(db, async (trx): Promise<string | null> => {
    await lockUser(trx, user.id)
    const own = await trx.selectFrom('identities').select('state').where('user_id', '=', user.id).executeTakeFirst()
    if (own) return own.state === 'verified' ? MESSAGES.identityAlreadyVerified : MESSAGES.identityUnderReview
    // Every try that would reach the provider counts, the refused ones too: each costs, and each tells something of a code.
    if ((await countInWindow(trx, `identity_submit:${user.id}`, DAY_MS, now())) > settings.identity.submitsPerDay) return MESSAGES.identityTooManySubmits
    const claim = await claimIdentity(trx, piiKey, { userId: user.id, nationalCode, birthDate, at: now() })
    return claim === 'taken' ? MESSAGES.identityTaken : null
  })
  if (refused) return refused

  const answer = await services.identityProvider.matchPerson({ mobile: user.phone, nationalCode, birthDate })
  if (answer.outcome === 'unavailable') return null
  if (answer.outcome === 'not matched') {
    // Unless an operator decided meanwhile, whose decision stands.
    return (await dropPending(db, user.id)) ? MESSAGES.identityNotMatched : null
  }
  await transact(db, async (trx) => {
    if (!(await verifyPending(trx, user.id, 'provider', now()))) return
    // The registry's name is the user's name from now on, whatever was typed at sign-up.
    await trx.updateTable('users').set({ name: [...answer.fullName].slice(0, NAME_MAX_LENGTH).join('') }).where('id', '=', user.id).execute()
  })
  return null
}
