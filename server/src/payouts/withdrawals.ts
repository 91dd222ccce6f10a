import type { Db } from '../db/database'
import type { Tables } from '../db/tables'
import { transact } from '../db/transaction'
import { giveBackDailyUse } from '../identity/dailyLimits'
import { PAYOUT, post, userAccount } from '../ledger/ledger'
import { WITHDRAWAL_PUSH } from '../messages'
import { formatRial } from '../money'
import { persianMoment } from '../pricing/persianTime'
import type { Trx } from '../db/transaction'
import { enqueuePush, type QueuedPush, type Sending } from '../push/outbox'
import type { PushMessage } from '../push/pushSender'

export type WithdrawalState = 'requested' | 'approved' | 'paid' | 'rejected'
export type Move = 'approve' | 'pay' | 'reject'

/** The state each move leads to, and the states it may start from: paid and rejected are final. */
export const MOVES: Record<Move, { to: 'approved' | 'paid' | 'rejected'; from: readonly WithdrawalState[] }> = {
  approve: { to: 'approved', from: ['requested'] },
  pay: { to: 'paid', from: ['approved'] },
  reject: { to: 'rejected', from: ['requested', 'approved'] },
}

type Row = Pick<Tables['withdrawals'], 'status' | 'approved_at'>

export function stateOf(row: Row): WithdrawalState {
  if (row.status === 'pending') return row.approved_at === null ? 'requested' : 'approved'
  return row.status
}

export type Moved =
  | { ok: true; id: number; userId: number; amountRial: number; state: WithdrawalState; /** The user's word of it, in the outbox. */ push: QueuedPush }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'refused'; state: WithdrawalState }

/**
 * Moves a withdrawal on, in one transaction with its step and, for a rejection, the entry
 * that gives the held amount back. The move itself is one conditional update on the state it
 * starts from, so of two operators (or an operator and the automatic payouts) making moves at
 * once, only one finds the withdrawal where its move begins. The user's push of it goes to the
 * outbox in the same transaction, for this process to send after the commit or, `by the job`, not.
 */
export async function moveWithdrawal(db: Db, id: number, move: Move, note: string, at: number, sending: Sending = 'here'): Promise<Moved> {
  const { to } = MOVES[move]
  return transact(db, async (trx) => {
    let update = trx.updateTable('withdrawals').where('entry_id', '=', id).where('status', '=', 'pending')
    if (move === 'approve') update = update.set({ approved_at: at }).where('approved_at', 'is', null)
    if (move === 'pay') update = update.set({ status: 'paid' }).where('approved_at', 'is not', null)
    if (move === 'reject') update = update.set({ status: 'rejected' })
    const moved = await update.returning(['user_id', 'amount_rial']).executeTakeFirst()
    if (!moved) {
      const current = await trx.selectFrom('withdrawals').select(['status', 'approved_at']).where('entry_id', '=', id).executeTakeFirst()
      return current ? { ok: false, reason: 'refused', state: stateOf(current) } : { ok: false, reason: 'unknown' }
    }
    if (move === 'reject') {
      const given = await post(trx, moved.user_id, 'withdraw', at, [
        { account: PAYOUT, asset: 'cash', amount: -moved.amount_rial },
        { account: userAccount(moved.user_id), asset: 'cash', amount: moved.amount_rial },
      ])
      if (!given.ok) throw new Error('giving a withdrawal back debited its user')
      await trx.updateTable('withdrawals').set({ refund_entry_id: given.entryId }).where('entry_id', '=', id).execute()
      // Nothing left the house: the amount is free again under the limit of the day it was asked on.
      const asked = await trx.selectFrom('entries').select('persian_day').where('id', '=', id).executeTakeFirstOrThrow()
      await giveBackDailyUse(trx, moved.user_id, 'withdraw_daily', moved.amount_rial, asked.persian_day)
    }
    const moment = persianMoment(at)
    await trx
      .insertInto('withdrawal_steps')
      .values({ withdrawal_id: id, state: to, at, persian_stamp: `${moment.day} ${moment.time}`, note })
      .execute()
    const done = { id, userId: moved.user_id, amountRial: moved.amount_rial, state: to }
    return { ok: true, ...done, push: await enqueuePush(trx, await noticeOf(trx, done, note), at, sending) }
  })
}

/** The user's push of a move, read in its transaction. */
async function noticeOf(trx: Trx, moved: { id: number; userId: number; amountRial: number; state: WithdrawalState }, note: string): Promise<PushMessage> {
  // Older apps find the tracker by the id of the request's row in the user's wallet history.
  const request = await trx
    .selectFrom('postings')
    .select('id')
    .where('entry_id', '=', moved.id)
    .where('account', '=', userAccount(moved.userId))
    .where('asset', '=', 'cash')
    .executeTakeFirst()
  const amount = formatRial(moved.amountRial)
  const body =
    moved.state === 'approved'
      ? WITHDRAWAL_PUSH.approved(amount)
      : moved.state === 'paid'
        ? WITHDRAWAL_PUSH.paid(amount, note)
        : WITHDRAWAL_PUSH.rejected(amount, note)
  // Without the row (never so for a withdrawal the ledger holds) the history still lists it.
  const target: Pick<PushMessage, 'route' | 'data'> = request
    ? { route: 'withdrawalView', data: { id: String(request.id), withdrawal_id: String(moved.id) } }
    : { route: 'historyView', data: {} }
  return { userId: moved.userId, title: WITHDRAWAL_PUSH.title, body, ...target }
}

/** The withdrawals still to be paid or rejected, oldest first, as the operator works through them. */
export function openWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('entries', 'entries.id', 'withdrawals.entry_id')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .innerJoin('cards', 'cards.id', 'withdrawals.card_id')
    .select([
      'withdrawals.entry_id as id',
      'withdrawals.amount_rial',
      'withdrawals.status',
      'withdrawals.approved_at',
      'entries.created_at',
      'entries.persian_stamp',
      'users.phone',
      'cards.user_name',
      'cards.bank_name',
      'cards.cart_number',
      'cards.shaba_number',
    ])
    .where('withdrawals.status', '=', 'pending')
    .orderBy('entries.created_at')
    .orderBy('withdrawals.entry_id')
}
