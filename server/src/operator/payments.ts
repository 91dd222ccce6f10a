/*
 * Runs one round of settling old pending payments with the provider and reports on it. The gateway
 * is built from the settings first, and a failure there ends the command before any payment is
 * touched. reconcilePayments then does the asking and settling, and its results become one line
 * per payment and a summary.
 */
import type { Db } from '../db/database'
import { gatewayFor } from '../gateway/gateway'
import { reconcilePayments, type Reconciled } from '../gateway/reconcile'
import type { PaymentGateway } from '../gateway/types'
import { formatRial } from '../money'
import type { Settings } from '../settings'
import { DONE, REFUSED } from './exitStatus'

// One run asks about this many; what is left is named, and the next run goes on with it.
const RUN_BATCH = 1_000

export interface PaymentsContext {
  db: Db
  now: () => number
  settings: Settings
  print: (line: string) => void
  fail: (line: string) => void
}

const RESULTS: Record<Reconciled['result'], string> = {
  credited: 'credited',
  cancelled: 'cancelled',
  'settled before': 'settled meanwhile',
  pending: 'still pending',
}
/**
 * Only verdicts that can leave a payment pending have a text; line reads this map for no other
 * result.
 */
const WHY_PENDING: Partial<Record<Reconciled['verdict'], string>> = {
  open: 'the provider says it is still open',
  unreachable: 'the provider could not be asked',
}

/**
 * Whole minutes read as minutes, anything else stays exact: 600000 gives 10 minutes, 90000 gives
 * 90000 ms.
 */
const age = (ms: number) => (ms % 60_000 === 0 ? `${ms / 60_000} minutes` : `${ms} ms`)
const stamp = (at: number) => `${new Date(at).toISOString().slice(0, 16).replace('T', ' ')} UTC`

function line(payment: Reconciled): string {
  const why = payment.result === 'pending' ? ` (${WHY_PENDING[payment.verdict]})` : ''
  const reference = payment.providerRef ? `ref ${payment.providerRef}` : 'no provider reference'
  return [`${RESULTS[payment.result]}${why}`, `${formatRial(payment.amountRial)} Toman`, payment.phone, reference, `opened ${stamp(payment.createdAt)}`].join('  ')
}

/** `payments reconcile`: asks the provider about pending payments past RECONCILE_AFTER_MS and settles them on its word. */
export async function reconcileCommand(context: PaymentsContext): Promise<number> {
  let gateway: PaymentGateway
  try {
    // Only building the gateway is guarded; an error thrown later, while reconciling, goes on to
    // the caller.
    gateway = gatewayFor(context.settings, context)
  } catch (error) {
    context.fail((error as Error).message)
    return REFUSED
  }
  const after = age(context.settings.gateway.reconcileAfterMs)
  const done = await reconcilePayments({ ...context, gateway }, RUN_BATCH)
  // An empty result ends with DONE, since having nothing to settle is no failure.
  if (done.length === 0) {
    context.print(`No pending payment is older than ${after}.`)
    return DONE
  }
  for (const payment of done) context.print(line(payment))
  // Each payment has exactly one of the four results, so the four counts add up to done.length.
  const count = (result: Reconciled['result']) => done.filter((payment) => payment.result === result).length
  context.print(
    `Asked ${gateway.description} about ${done.length} pending payments older than ${after}: ` +
      `${count('credited')} credited, ${count('cancelled')} cancelled, ${count('settled before')} settled meanwhile, ${count('pending')} still pending.`,
  )
  // A full batch cannot show whether anything was left, hence the cautious wording: exactly 1000
  // waiting payments print this too.
  if (done.length === RUN_BATCH) context.print('More may be waiting: run the command again.')
  return DONE
}
