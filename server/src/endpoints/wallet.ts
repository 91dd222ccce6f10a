import { fingerprintName } from '@contract/operations'
import { HttpError, refusal } from '../errors'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { dailyLimitRefusal, recordDailyUse } from '../identity/dailyLimits'
import { PAYOUT, post, userAccount } from '../ledger/ledger'
import { MESSAGES } from '../messages'
import { MIN_MONEY_RIAL } from '../money'
import { pausedBecause, unlessPaused } from '../servicePauses'
import { ownCard } from './cards'
import { readTopUp, readWholeRial, topUp as openTopUp } from './topUp'
import { operation, type Served } from './types'

/** A payment opened at the gateway for the amount, unless the operator has paused top-ups. */
export const topUp = operation('topUp', {
  signedIn: true,
  read: (fields) => readTopUp(fields),
  async handle(request, { services, user }): Promise<Served<'topUp'>> {
    const { id } = await user()
    return unlessPaused(services.db, 'gateway', () => openTopUp(services, id, request))
  },
})

/** Holds the amount out of the cash balance and records the request for review. */
export const withdraw = operation('withdraw', {
  signedIn: true,
  read: (fields) => ({
    amountRial: readWholeRial(fields),
    requestId: readRequestId(fields),
    fingerprint: requestFingerprint(fingerprintName('withdraw'), fields),
    cardId: fields.users_carts_id,
  }),
  async handle({ amountRial, requestId, fingerprint, cardId }, { services, user }): Promise<Served<'withdraw'>> {
    const { id: userId } = await user()
    return once(services.db, { userId, requestId, fingerprint, at: services.now() }, async (trx): Promise<Served<'withdraw'>> => {
      const paused = await pausedBecause(trx, 'payouts')
      if (paused !== null) return refusal(paused)
      // Before the card: a user who may not withdraw at all is told so, and how to change it, first.
      const at = services.now()
      const limited = await dailyLimitRefusal(trx, services, userId, 'withdraw_daily', amountRial, at)
      if (limited !== null) return refusal(limited)
      const card = await ownCard(trx, userId, cardId)
      if (!card) throw new HttpError(422, MESSAGES.cardNotFound)
      if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minWithdraw)
      const posted = await post(trx, userId, 'withdraw', at, [
        { account: userAccount(userId), asset: 'cash', amount: -amountRial },
        { account: PAYOUT, asset: 'cash', amount: amountRial },
      ])
      if (!posted.ok) return refusal(MESSAGES.cashShort)
      await recordDailyUse(trx, userId, 'withdraw_daily', amountRial, at)
      await trx
        .insertInto('withdrawals')
        .values({ entry_id: posted.entryId, user_id: userId, card_id: card.id, amount_rial: amountRial, status: 'pending' })
        .execute()
      // The number the operator lists and the tracker shows, so the app can tell which one it made.
      return { status: 'ok', event: MESSAGES.withdrawRecorded, id: posted.entryId }
    })
  },
})
