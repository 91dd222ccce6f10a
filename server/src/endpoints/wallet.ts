import { ACTIONS, ENDPOINTS } from '@contract/wire'
import { HttpError, refusal } from '../errors'
import { readMoney, type Fields } from '../fields'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { PAYOUT, post, userAccount } from '../ledger/ledger'
import { MESSAGES } from '../messages'
import { MIN_MONEY_RIAL, tomanToRial } from '../money'
import { pausedBecause, unlessPaused } from '../servicePauses'
import type { Services } from '../services'
import { ownCard } from './carts'
import { topUp } from './topUp'
import type { Endpoint } from './types'

/** The request's amount in Rial; an absent one is refused like any other that is not an amount. */
function readWholeRial(fields: Fields): number {
  const toman = readMoney(fields, 'price')
  if (toman === null) throw new HttpError(422, MESSAGES.amountInvalid)
  return tomanToRial(toman)
}

/** Holds the amount out of the cash balance and records the request for review. */
function withdraw(services: Services, userId: number, fields: Fields) {
  const amountRial = readWholeRial(fields)
  const requestId = readRequestId(fields)
  const fingerprint = requestFingerprint(`${ENDPOINTS.userWallet} ${ACTIONS.payRequest}`, fields)
  return once(services.db, { userId, requestId, fingerprint, at: services.now() }, async (trx) => {
    const paused = await pausedBecause(trx, 'payouts')
    if (paused !== null) return refusal(paused)
    const card = await ownCard(trx, userId, fields.users_carts_id)
    if (!card) throw new HttpError(422, MESSAGES.cardNotFound)
    if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minWithdraw)
    const posted = await post(trx, userId, 'withdraw', services.now(), [
      { account: userAccount(userId), asset: 'cash', amount: -amountRial },
      { account: PAYOUT, asset: 'cash', amount: amountRial },
    ])
    if (!posted.ok) return refusal(MESSAGES.cashShort)
    await trx
      .insertInto('withdrawals')
      .values({ entry_id: posted.entryId, user_id: userId, card_id: card.id, amount_rial: amountRial, status: 'pending' })
      .execute()
    // The number the operator lists and the tracker shows, so the app can tell which one it made.
    return { status: 'ok', event: MESSAGES.withdrawRecorded, id: posted.entryId }
  })
}

export const userWallet: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    const { id } = await user()
    if (fields.action === ACTIONS.addWallet) return unlessPaused(services.db, 'gateway', () => topUp(services, id, fields, readWholeRial(fields)))
    if (fields.action === ACTIONS.payRequest) return withdraw(services, id, fields)
    throw new HttpError(422, MESSAGES.unknownAction)
  },
}
