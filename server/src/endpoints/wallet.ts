/*
 * Opens top-ups through the payment gateway and takes withdrawal requests, chosen by the `action`
 * field. A top-up stores a pending payment and returns what the gateway gives for it; it posts
 * nothing to the ledger here. A withdrawal posts the money from the user's account to the payout
 * account at once and stores a pending request tied to that ledger entry. Amounts arrive in Toman
 * and are compared and stored in Rial.
 */
import { randomBytes } from 'node:crypto'
import { ACTIONS, ENDPOINTS } from '../../../contract/wire'
import { HttpError, refusal } from '../errors'
import { readAmount, readText, type Fields } from '../fields'
import { once, readRequestId, requestFingerprint } from '../idempotency'
import { balancesOf, PAYOUT, post, userAccount } from '../ledger/ledger'
import { MESSAGES } from '../messages'
import { MAX_MONEY_TOMAN, MIN_MONEY_RIAL, tomanToRial, tomanToWholeRial } from '../money'
import { pausedBecause, unlessPaused } from '../servicePauses'
import type { Services } from '../services'
import { ownCard } from './carts'
import type { Endpoint } from './types'

const DEVICE = /^[A-Za-z0-9_-]{1,20}$/

function readWholeRial(fields: Fields): number {
  // One Toman is ten Rial, so 1200.5 Toman becomes 12005 Rial; null marks an amount that cannot be
  // expressed in whole Rial.
  const rial = tomanToWholeRial(readAmount(fields, 'price', MESSAGES.amountInvalid, MAX_MONEY_TOMAN))
  if (rial === null) throw new HttpError(422, MESSAGES.amountInvalid)
  return rial
}

/** Top-ups opened within this long and left unpaid count against the user's limit of open ones. */
const PENDING_TOP_UP_WINDOW_MS = 60 * 60 * 1000

/** Why a top-up of this amount may not be opened: too large, too many left open, or a balance past its ceiling. */
async function topUpRefusal(services: Services, userId: number, amountRial: number): Promise<string | null> {
  const { limits } = services.settings
  if (amountRial > tomanToRial(limits.topUpToman)) return MESSAGES.topUpTooLarge
  // The comparison is strict and the window slides with the clock, so an abandoned payment stops
  // counting once it is an hour old, even if its status is still pending.
  const { open } = await services.db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('open'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .where('created_at', '>', services.now() - PENDING_TOP_UP_WINDOW_MS)
    .executeTakeFirstOrThrow()
  // The count excludes the payment being asked for, hence `>=`: with a limit of 3, three open ones
  // refuse a fourth. `Number` guards against a driver that returns counts in another type.
  if (Number(open) >= limits.pendingTopUps) return MESSAGES.tooManyPendingTopUps
  const { cashRial } = await balancesOf(services.db, userId)
  // Landing exactly on the ceiling is allowed: with a ceiling of 1000 Rial and 900 held, 100
  // passes and 101 is refused.
  if (cashRial + amountRial > tomanToRial(limits.balanceToman)) return MESSAGES.balanceTooLarge
  return null
}

/** A pending payment and the address the gateway takes the user to. */
async function topUp(services: Services, userId: number, fields: Fields) {
  const device = readText(fields, 'device', MESSAGES.deviceInvalid)
  if (!DEVICE.test(device)) throw new HttpError(422, MESSAGES.deviceInvalid)
  const amountRial = readWholeRial(fields)
  if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minTopUp)
  const refused = await topUpRefusal(services, userId, amountRial)
  if (refused) return refusal(refused)
  const paymentId = randomBytes(16).toString('base64url')
  // The row is written before the gateway is called, so the gateway is never given an id that has
  // no payment behind it.
  await services.db
    .insertInto('payments')
    // The form token is written with the payment, so a payment never exists whose page cannot be submitted.
    .values({ id: paymentId, user_id: userId, amount_rial: amountRial, device, status: 'pending', created_at: services.now(), form_token: randomBytes(16).toString('base64url') })
    .execute()
  return { status: 'ok', event: await services.gateway.start({ id: paymentId, amountRial }) }
}

/** Holds the amount out of the cash balance and records the request for review. */
function withdraw(services: Services, userId: number, fields: Fields) {
  // The amount and request id are read before the transaction opens, so malformed ones never start
  // it.
  const amountRial = readWholeRial(fields)
  const requestId = readRequestId(fields)
  // The action is part of the fingerprint because this one endpoint serves top-ups as well as
  // withdrawals.
  const fingerprint = requestFingerprint(`${ENDPOINTS.userWallet} ${ACTIONS.payRequest}`, fields)
  return once(services.db, { userId, requestId, fingerprint, at: services.now() }, async (trx) => {
    const paused = await pausedBecause(trx, 'payouts')
    if (paused !== null) return refusal(paused)
    const card = await ownCard(trx, userId, fields.users_carts_id)
    if (!card) throw new HttpError(422, MESSAGES.cardNotFound)
    if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minWithdraw)
    // The two lines must cancel out, since money only moves between accounts: 500000 Rial is
    // -500000 for the user and +500000 for the payout account. The posting itself reports a short
    // balance, so no earlier balance check can go stale.
    const posted = await post(trx, userId, 'withdraw', services.now(), [
      { account: userAccount(userId), asset: 'cash', amount: -amountRial },
      { account: PAYOUT, asset: 'cash', amount: amountRial },
    ])
    if (!posted.ok) return refusal(MESSAGES.cashShort)
    // Sharing the posting's transaction keeps held money and its request together. `entry_id` is
    // the link by which the status endpoint gets from a wallet row back to this withdrawal.
    await trx
      .insertInto('withdrawals')
      .values({ entry_id: posted.entryId, user_id: userId, card_id: card.id, amount_rial: amountRial, status: 'pending' })
      .execute()
    return { status: 'ok', event: MESSAGES.withdrawRecorded }
  })
}

export const userWallet: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }) {
    const { id } = await user()
    // Only the gateway pause is tested here; a withdrawal tests the payouts pause inside its own
    // transaction.
    if (fields.action === ACTIONS.addWallet) return unlessPaused(services.db, 'gateway', () => topUp(services, id, fields))
    if (fields.action === ACTIONS.payRequest) return withdraw(services, id, fields)
    throw new HttpError(422, MESSAGES.unknownAction)
  },
}
