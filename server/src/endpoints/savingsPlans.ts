/*
 * Creates, lists, pauses, resumes and deletes a signed-in user's savings plans. Creation goes
 * through `once` with a request id and a fingerprint of the fields. The other changes take a plan
 * id and pass it on together with the user's id, answering not found when nothing matched. Amounts
 * arrive in toman and are converted to Rial in `read`, so the plan code is handed Rial only.
 */
import { MIN_MONEY_TOMAN } from '@contract/limits'
import { fingerprintName } from '@contract/operations'
import type { SavingsEvery, SavingsPlanCreateReply } from '@contract/wire'
import { HttpError, refusal } from '../errors'
import { readMoney, readNumberLike } from '../fields'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { MESSAGES } from '../messages'
import { tomanToRial } from '../money'
import { createPlan, deletePlan, plansOf, setPlanState } from '../savings/plans'
import { SAVINGS_TEXTS } from '../savings/savingsTexts'
import { operation, noFields, type Incoming, type Served } from './types'

const EVERY: readonly SavingsEvery[] = ['day', 'week', 'month']

/** A plan buying `money` of gold every day, week or month from now, its first run at once; carried out once per request id. */
export const createSavingsPlan = operation('createSavingsPlan', {
  signedIn: true,
  read(fields) {
    const money = readMoney(fields, 'money')
    // The minimum itself is accepted; only an absent or smaller amount is refused.
    if (money === null || money < MIN_MONEY_TOMAN) throw new HttpError(422, MESSAGES.minBuy)
    if (typeof fields.every !== 'string' || !EVERY.includes(fields.every as SavingsEvery)) throw new HttpError(422, SAVINGS_TEXTS.everyInvalid)
    const cap = readMoney(fields, 'monthly_cap')
    // Compared while both are still in toman. A cap equal to `money` passes, one toman less is
    // refused, and an absent cap stays null in the order.
    if (cap !== null && cap < money) throw new HttpError(422, SAVINGS_TEXTS.capBelowMoney)
    return {
      order: { moneyRial: tomanToRial(money), every: fields.every as SavingsEvery, capRial: cap === null ? null : tomanToRial(cap) },
      requestId: readRequestId(fields),
      fingerprint: requestFingerprint(fingerprintName('createSavingsPlan'), fields),
    }
  },
  async handle({ order, requestId, fingerprint }, { services, user }): Promise<Served<'createSavingsPlan'>> {
    const { id: userId } = await user()
    const at = services.now()
    // The plan must be written through the `trx` given here, not `services.db`, to belong to the
    // same transaction as the claim on the request id. The callback has no refusal of its own, as
    // bad fields were already refused in `read`.
    return once(services.db, { userId, requestId, fingerprint, at }, async (trx): Promise<SavingsPlanCreateReply> => {
      const id = await createPlan(trx, { userId, ...order }, at)
      return { status: 'ok', event: SAVINGS_TEXTS.created, id }
    })
  },
})

export const listSavingsPlans = operation('listSavingsPlans', {
  signedIn: true,
  read: noFields,
  async handle(_request, { services, user }): Promise<Served<'listSavingsPlans'>> {
    const { id } = await user()
    return { status: 'ok', plans: await plansOf(services.db, id, services.settings.savingsDayMs, services.now()) }
  },
})

/**
 * Typed for the pause request, but resume and delete use it too: `id` is the one field it reads.
 */
function readPlanId(fields: Incoming<'pauseSavingsPlan'>): number {
  const id = readNumberLike(fields.id)
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new HttpError(422, SAVINGS_TEXTS.idInvalid)
  return id
}

/** Pause and resume: asked again, a plan already in that state is answered as done. */
function changing<O extends 'pauseSavingsPlan' | 'resumeSavingsPlan'>(name: O, to: 'active' | 'paused', event: string) {
  return operation(name, {
    signedIn: true,
    read: (fields: Incoming<O>) => readPlanId(fields),
    async handle(planId: number, { services, user }): Promise<Served<O>> {
      const { id } = await user()
      const done = await setPlanState(services.db, id, planId, to, services.settings.savingsDayMs, services.now())
      // The cast is needed because TypeScript cannot check a reply against `Served<O>` while O is
      // still generic.
      return (done ? { status: 'ok', event } : refusal(SAVINGS_TEXTS.notFound)) as Served<O>
    },
  })
}

/**
 * State and text are separate arguments and nothing checks that they agree, so change them
 * together.
 */
export const pauseSavingsPlan = changing('pauseSavingsPlan', 'paused', SAVINGS_TEXTS.paused)
export const resumeSavingsPlan = changing('resumeSavingsPlan', 'active', SAVINGS_TEXTS.resumed)

export const deleteSavingsPlan = operation('deleteSavingsPlan', {
  signedIn: true,
  read: (fields) => readPlanId(fields),
  async handle(planId, { services, user }): Promise<Served<'deleteSavingsPlan'>> {
    const { id } = await user()
    return (await deletePlan(services.db, id, planId)) ? { status: 'ok', event: SAVINGS_TEXTS.deleted } : refusal(SAVINGS_TEXTS.notFound)
  },
})
