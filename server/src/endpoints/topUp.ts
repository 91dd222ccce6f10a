import { randomBytes } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { fingerprintName } from '@contract/operations'
import { transact, type Trx } from '../db/transaction'
import { HttpError, refusal } from '../errors'
import { readMoney, readText } from '../fields'
import { settlePayment } from '../gateway/settle'
import { finishReply, once, readRequestId, releaseClaim, requestFingerprint, storedReply } from '../idempotency'
import { cashOutlook, pastCeiling } from '../ledger/cashCeiling'
import { lockUser } from '../limits'
import { MESSAGES } from '../messages'
import { MIN_MONEY_RIAL, tomanToRial } from '../money'
import type { Services } from '../services'
import type { Incoming } from './types'

const DEVICE = /^[A-Za-z0-9_-]{1,20}$/
// A top-up's first request reaches the gateway's address within this long of opening its payment
// (the provider's own answer takes at most 10 s); one that has not by then has died.
const FIRST_REPLY_WAIT_MS = 20_000
const FIRST_REPLY_POLL_MS = 50

type Opened = { status: 'ok'; payment_id: string } | { status: 'ok'; event: string } | { status: 'error'; event: string }
type Started = Exclude<Opened, { payment_id: string }>

/**
 * Stores a pending payment, unless the user may not open one more. The user's row is locked
 * before anything is counted, so concurrent top-ups of one user, in any process, are counted
 * one after the other against the limit of open ones and the ceiling.
 */
async function openPayment(trx: Trx, services: Services, userId: number, payment: { id: string; amountRial: number; device: string }): Promise<Opened> {
  const { limits } = services.settings
  await lockUser(trx, userId)
  const at = services.now()
  const outlook = await cashOutlook(trx, userId, at)
  if (outlook.openTopUps >= limits.pendingTopUps) return refusal(MESSAGES.tooManyPendingTopUps)
  const past = pastCeiling(outlook, payment.amountRial, tomanToRial(limits.balanceToman))
  if (past !== null) return refusal(past)
  await trx
    .insertInto('payments')
    // The form token is written with the payment, so a payment never exists whose page cannot be submitted.
    .values({ id: payment.id, user_id: userId, amount_rial: payment.amountRial, device: payment.device, status: 'pending', created_at: at, form_token: randomBytes(16).toString('base64url') })
    .execute()
  return { status: 'ok', payment_id: payment.id }
}

/**
 * The reply of the request that holds this id and is still reaching the gateway, once it has it.
 * One that has not got there long after its payment was opened has died: the id is given up and
 * its payment, whose address no one was told, is cancelled, so a retry starts afresh.
 */
async function firstReply(services: Services, claim: { userId: number; requestId: string }, opened: { status: 'ok'; payment_id: string }): Promise<Started> {
  const payment = await services.db.selectFrom('payments').select('created_at').where('id', '=', opened.payment_id).executeTakeFirst()
  const deadAfter = (payment?.created_at ?? 0) + FIRST_REPLY_WAIT_MS
  const waitUntil = Date.now() + FIRST_REPLY_WAIT_MS
  for (;;) {
    const stored = (await storedReply(services.db, claim)) as Opened | undefined
    // Given up: the gateway could not be reached for the first request.
    if (stored === undefined) throw new HttpError(503, MESSAGES.gatewayUnavailable)
    if (!('payment_id' in stored)) return stored
    // Given up, and claimed afresh by a retry: wait for that one.
    if (stored.payment_id !== opened.payment_id) return firstReply(services, claim, stored)
    if (services.now() > deadAfter) break
    if (Date.now() > waitUntil) throw new HttpError(503, MESSAGES.topUpStarting)
    await sleep(FIRST_REPLY_POLL_MS)
  }
  // Only while the id still holds the unfinished reply: a first that finished meanwhile keeps its payment.
  if (!(await releaseClaim(services.db, claim, opened))) return firstReply(services, claim, opened)
  await settlePayment(services, opened.payment_id, 'cancelled')
  throw new HttpError(503, MESSAGES.unavailable)
}

/** A refusal to open a payment, thrown so that the id is not kept with it: nothing was opened, and the same top-up asked again once an open one is finished may go through. */
class Declined extends Error {
  constructor(readonly reply: Extract<Opened, { status: 'error' }>) {
    super(reply.event)
  }
}

/**
 * A pending payment and the address the gateway takes the user to. With a request id, a repeat is
 * answered with the first request's payment and opens no other: the id is claimed with the
 * payment, and the address is kept with the id once the gateway has given it.
 */
/** The request's amount in Rial; an absent one is refused like any other that is not an amount. */
export function readWholeRial(fields: Incoming<'topUp' | 'withdraw'>): number {
  const toman = readMoney(fields, 'price')
  if (toman === null) throw new HttpError(422, MESSAGES.amountInvalid)
  return tomanToRial(toman)
}

/** A top-up request: its amount, the device it is paid from, and its request id when it has one. */
export function readTopUp(fields: Incoming<'topUp'>) {
  const amountRial = readWholeRial(fields)
  const device = readText(fields, 'device', MESSAGES.deviceInvalid)
  if (!DEVICE.test(device)) throw new HttpError(422, MESSAGES.deviceInvalid)
  // Without a request id, as older apps ask, each request opens its own payment.
  const claim = fields.request_id === undefined ? null : { requestId: readRequestId(fields), fingerprint: requestFingerprint(fingerprintName('topUp'), fields) }
  return { amountRial, device, claim }
}

export async function topUp(services: Services, userId: number, { amountRial, device, claim: asked }: ReturnType<typeof readTopUp>): Promise<Started> {
  if (amountRial < MIN_MONEY_RIAL) return refusal(MESSAGES.minTopUp)
  if (amountRial > tomanToRial(services.settings.limits.topUpToman)) return refusal(MESSAGES.topUpTooLarge)
  const payment = { id: randomBytes(16).toString('base64url'), amountRial, device }
  const open = (trx: Trx) => openPayment(trx, services, userId, payment)
  const start = async () => ({ status: 'ok' as const, event: await services.gateway.start(payment) })
  if (asked === null) {
    const opened = await transact(services.db, open)
    return 'payment_id' in opened ? start() : opened
  }

  const claim = { userId, ...asked, at: services.now() }
  let opened: Opened
  try {
    opened = await once(services.db, claim, async (trx) => {
      const outcome = await open(trx)
      if (outcome.status === 'error') throw new Declined(outcome)
      return outcome
    })
  } catch (error) {
    if (error instanceof Declined) return error.reply
    throw error
  }
  if (!('payment_id' in opened)) return opened
  if (opened.payment_id !== payment.id) return firstReply(services, claim, opened)
  let started: Started
  try {
    started = await start()
  } catch (error) {
    await releaseClaim(services.db, claim, opened)
    throw error
  }
  // Given up meanwhile by a repeat that took this request for dead: its payment is cancelled, so its address is not told.
  if (!(await finishReply(services.db, claim, opened, started))) throw new HttpError(503, MESSAGES.unavailable)
  return started
}
