import { NATIONAL_CODE_TEXTS, nationalCodeProblem, normaliseNationalCode } from '@contract/nationalCode'
import type { IdentityStatusReply } from '@contract/wire'
import { HttpError, refusal } from '../errors'
import { readText } from '../fields'
import { readBirthDate } from '../identity/birthDate'
import { dailyStanding } from '../identity/dailyLimits'
import { shownIdentity } from '../identity/identities'
import { submitIdentity as submitToProvider } from '../identity/submission'
import { MESSAGES } from '../messages'
import type { Services } from '../services'
import { noFields, operation, type Served } from './types'

async function statusOf(services: Services, userId: number): Promise<IdentityStatusReply & { status: 'ok' }> {
  const [shown, standing] = await Promise.all([shownIdentity(services.db, services.settings.identity.piiKey, userId), dailyStanding(services.db, services, userId)])
  return { status: 'ok', ...shown, ...standing }
}

/** The user's level, their national code masked, and today's limits with what they have used of each. */
export const identityStatus = operation('identityStatus', {
  signedIn: true,
  read: noFields,
  async handle(_, { services, user }): Promise<Served<'identityStatus'>> {
    return statusOf(services, (await user()).id)
  },
})

/**
 * A national code and birth date to verify. A code that fails its check digit, or a date that is
 * no day of the calendar before today, is refused here, before any provider is asked.
 */
export const submitIdentity = operation('submitIdentity', {
  signedIn: true,
  read(fields, { services }) {
    const typed = readText(fields, 'national_code', NATIONAL_CODE_TEXTS.length)
    const problem = nationalCodeProblem(typed)
    if (problem) throw new HttpError(422, problem)
    const birthDate = readBirthDate(readText(fields, 'birth_date', MESSAGES.birthDateFormat), services.now())
    if (!birthDate.ok) throw new HttpError(422, birthDate.problem === 'format' ? MESSAGES.birthDateFormat : MESSAGES.birthDateInvalid)
    return { nationalCode: normaliseNationalCode(typed), birthDate: birthDate.value }
  },
  async handle({ nationalCode, birthDate }, { services, user }): Promise<Served<'submitIdentity'>> {
    const signedIn = await user()
    const refused = await submitToProvider(services, signedIn, nationalCode, birthDate)
    if (refused) return refusal(refused)
    const status = await statusOf(services, signedIn.id)
    return { ...status, event: status.level === 1 ? MESSAGES.identityVerified : MESSAGES.identityPendingNow }
  },
})
