import type { Db } from '../db/database'
import { transact } from '../db/transaction'
import { GATEWAY, post, userAccount } from '../ledger/ledger'

/** What settling a payment needs of the server: its database and its clock. */
export interface PaymentDeps {
  db: Db
  now: () => number
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'
export interface PaymentRow {
  id: string
  user_id: number
  amount_rial: number
  status: PaymentStatus
}

export const findPayment = (services: PaymentDeps, id: string) =>
  services.db.selectFrom('payments').select(['id', 'user_id', 'amount_rial', 'status']).where('id', '=', id).executeTakeFirst()

/**
 * Ends a pending payment as paid (crediting the wallet) or cancelled. The move from pending is one
 * conditional update: of two submits or callbacks, wherever they run, only one finds it pending, so
 * a payment credits once. Gives the payment as it was before, or undefined when there is none.
 */
export function settlePayment(services: PaymentDeps, id: string, outcome: 'paid' | 'cancelled'): Promise<PaymentRow | undefined> {
  return transact(services.db, async (trx) => {
    const at = services.now()
    const moved = await trx
      .updateTable('payments')
      .set({ status: outcome, settled_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning(['id', 'user_id', 'amount_rial', 'status'])
      .executeTakeFirst()
    if (!moved) return trx.selectFrom('payments').select(['id', 'user_id', 'amount_rial', 'status']).where('id', '=', id).executeTakeFirst()
    if (outcome === 'paid') {
      const posted = await post(trx, moved.user_id, 'topup', at, [
        { account: GATEWAY, asset: 'cash', amount: -moved.amount_rial },
        { account: userAccount(moved.user_id), asset: 'cash', amount: moved.amount_rial },
      ])
      if (!posted.ok) throw new Error('a top-up debited a user')
      await trx.updateTable('payments').set({ entry_id: posted.entryId }).where('id', '=', id).execute()
    }
    return { ...moved, status: 'pending' as const }
  })
}

/**
 * Cancels a pending payment that still has no provider reference: its user was never sent to pay.
 * Only while it has none, for a start storing its reference at this moment is about to send the
 * user to the provider, and that payment must stay pending to be credited. Gives whether it did.
 */
export async function cancelUnsent(services: PaymentDeps, id: string): Promise<boolean> {
  const cancelled = await services.db
    .updateTable('payments')
    .set({ status: 'cancelled', settled_at: services.now() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('provider_ref', 'is', null)
    .executeTakeFirst()
  return Number(cancelled.numUpdatedRows) === 1
}
