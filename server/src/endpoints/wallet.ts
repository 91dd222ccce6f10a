import { randomBytes } from 'node:crypto'
import { ACTIONS, ENDPOINTS } from '../../../src/api/wire'
import { HttpError, refusal } from '../errors'
import { readAmount, readText, type Fields } from '../fields'
import { readRequestId, requestFingerprint } from '../idempotency'
import { PAYOUT, userAccount } from '../ledger/ledger'
import { MESSAGES } from '../messages'
import { MAX_MONEY_TOMAN, MIN_MONEY_RIAL, tomanToWholeRial } from '../money'
import type { Services } from '../services'
import { ownCard } from './carts'
import type { Endpoint } from './types'

const DEVICE = /^[A-Za-z0-9_-]{1,20}$/

function readWholeRial(fields: Fields): number {
  const rial = tomanToWholeRial(readAmount(fields, 'price', MESSAGES.amountInvalid, MAX_MONEY_TOMAN))
  if (rial === null) throw new HttpError(422, MESSAGES.amountInvalid)
  return rial
}

/** A pending payment and the address of its gateway page. */
function topUp(services: Services, userId: number, fields: Fields) {
  const device = readText(fields, 'device', MESSAGES.deviceInvalid)
  if (!DEVICE.test(device)) throw new HttpError(422, MESSAGES.deviceInvalid)
  const amountRial = readWholeRial(fields)
  if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minTopUp)
  const paymentId = randomBytes(16).toString('base64url')
  services
    .sql("INSERT INTO payments (id, user_id, amount_rial, device, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)")
    .run(paymentId, userId, amountRial, device, services.now())
  return { status: 'ok', event: `${services.settings.publicUrl}/gateway/${paymentId}` }
}

/** Holds the amount out of the cash balance and records the request for review. */
function withdraw(services: Services, userId: number, fields: Fields) {
  const amountRial = readWholeRial(fields)
  const requestId = readRequestId(fields)
  return services.once(userId, requestId, requestFingerprint(`${ENDPOINTS.userWallet} ${ACTIONS.payRequest}`, fields), services.now(), () => {
    const card = ownCard(services, userId, fields.users_carts_id)
    if (!card) throw new HttpError(422, MESSAGES.cardNotFound)
    if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minWithdraw)
    if (amountRial > services.ledger.balancesOf(userId).cashRial) return refusal(MESSAGES.cashShort)
    const entryId = services.ledger.post(userId, 'withdraw', services.now(), [
      { account: userAccount(userId), asset: 'cash', amount: -amountRial },
      { account: PAYOUT, asset: 'cash', amount: amountRial },
    ])
    services
      .sql("INSERT INTO withdrawals (entry_id, user_id, card_id, amount_rial, status) VALUES (?, ?, ?, ?, 'pending')")
      .run(entryId, userId, card.id, amountRial)
    return { status: 'ok', event: MESSAGES.withdrawRecorded }
  })
}

export const userWallet: Endpoint = {
  method: 'POST',
  handle({ fields, services, user }) {
    const { id } = user()
    if (fields.action === ACTIONS.addWallet) return topUp(services, id, fields)
    if (fields.action === ACTIONS.payRequest) return withdraw(services, id, fields)
    throw new HttpError(422, MESSAGES.unknownAction)
  },
}
