import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { PROCESS_ID } from '../db/lease'
import { keepLease, startLeasedRounds } from '../db/leasedRounds'
import type { Settings } from '../settings'
import { cancelUnsent, findPayment, settlePayment, type PaymentDeps } from './settle'
import type { PaymentGateway, Verdict } from './types'

const LEASE = 'reconcile'
// A holder that misses this many rounds has lapsed, and another process takes the reconciliation over.
const LEASE_ROUNDS = 3
const ROUND_BATCH = 50

export interface ReconcileDeps extends PaymentDeps {
  gateway: PaymentGateway
  settings: Pick<Settings, 'gateway'>
}

export interface Reconciled {
  amountRial: number
  phone: string
  providerRef: string | null
  createdAt: number
  verdict: Verdict
  /** Credited or cancelled now; settled meanwhile by a return or another round; or left pending. */
  result: 'credited' | 'cancelled' | 'settled before' | 'pending'
}

const duePayments = (db: Db, olderThan: number, limit: number) =>
  db
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select(['payments.id', 'payments.amount_rial', 'payments.provider_ref', 'payments.created_at', 'users.phone'])
    .where('payments.status', '=', 'pending')
    .where('payments.created_at', '<=', olderThan)
    .orderBy('payments.created_at')
    .orderBy('payments.id')
    .limit(limit)
    .execute()

/**
 * Asks the provider about the pending payments older than RECONCILE_AFTER_MS, oldest first, and
 * settles each on its answer: paid is credited, failed for good is cancelled, anything else stays
 * pending. Settling is the same conditional move a return makes, so a payment that a return or
 * another round settles meanwhile is credited once all the same. `stillOurs`, asked before each
 * payment, stops a round whose lease has gone to another process.
 */
export async function reconcilePayments(
  deps: ReconcileDeps,
  limit: number,
  stillOurs: () => Promise<boolean> = async () => true,
): Promise<Reconciled[]> {
  const due = await duePayments(deps.db, deps.now() - deps.settings.gateway.reconcileAfterMs, limit)
  const done: Reconciled[] = []
  for (const payment of due) {
    if (!(await stillOurs())) break
    const verdict = await deps.gateway.verify({ id: payment.id, amountRial: payment.amount_rial, providerRef: payment.provider_ref })
    let result: Reconciled['result'] = 'pending'
    if (payment.provider_ref === null && verdict === 'failed') {
      // Never sent to the provider, as it was read; its start may be storing the reference now.
      if (await cancelUnsent(deps, payment.id)) result = 'cancelled'
      else if ((await findPayment(deps, payment.id))?.status !== 'pending') result = 'settled before'
    } else if (verdict === 'paid' || verdict === 'failed') {
      const before = await settlePayment(deps, payment.id, verdict === 'paid' ? 'paid' : 'cancelled')
      if (before?.status !== 'pending') result = 'settled before'
      else result = verdict === 'paid' ? 'credited' : 'cancelled'
    }
    const { amount_rial: amountRial, phone, provider_ref: providerRef, created_at: createdAt } = payment
    done.push({ amountRial, phone, providerRef, createdAt, verdict, result })
  }
  return done
}

/** One round of the timer: null when another process holds the reconciliation lease. */
export async function reconcileUnderLease(deps: ReconcileDeps, holder: string, every: number): Promise<Reconciled[] | null> {
  const renew = keepLease({ db: deps.db, lease: LEASE, holder, every, rounds: LEASE_ROUNDS, now: deps.now })
  if (!(await renew())) return null
  return reconcilePayments(deps, ROUND_BATCH, renew)
}

/** Every RECONCILE_MS, the holder of the reconciliation lease (one process of several) runs a round. */
export function startReconciler(app: FastifyInstance, deps: ReconcileDeps): void {
  const every = deps.settings.gateway.reconcileMs
  if (every === null) return
  // The database away: the next round tries again; the payments stay pending meanwhile.
  const stop = startLeasedRounds({ db: deps.db, lease: LEASE, holder: PROCESS_ID, every, what: 'payment reconciliation', round: () => reconcileUnderLease(deps, PROCESS_ID, every) })
  app.addHook('onClose', stop)
}
