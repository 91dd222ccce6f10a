/*
 * Tells a user how far one of their withdrawals has come. The requested id is that of a ledger
 * posting, whose entry leads to the withdrawal, its card and its date. Stored steps are then
 * fetched by the withdrawal's entry id, sorted, and placed after a first step built from the
 * request itself. The overall state comes from the withdrawal row through `stateOf`, not from the
 * last step, and selects the time estimate.
 */
import type { WithdrawalState, WithdrawalStatusReply, WithdrawalStep } from '../../../contract/wire'
import { HttpError } from '../errors'
import { userAccount } from '../ledger/ledger'
import { MESSAGES, WITHDRAWAL_ETA } from '../messages'
import { formatRial } from '../money'
import { stateOf } from '../payouts/withdrawals'
import { readId } from './receipt'
import type { Endpoint } from './types'

/**
 * Ranks used only to order steps that carry the same time; a new state must be given one before
 * this type checks.
 */
const STEP_ORDER: Record<WithdrawalState, number> = { requested: 0, approved: 1, paid: 2, rejected: 3 }

/** The last four digits only: the status screen needs to say which card, not to show it. */
const maskedCard = (number: string): string => `**** **** **** ${number.slice(-4)}`

/**
 * Where one of the user's withdrawals stands, found by the id its wallet-history row carries
 * (the row of the request, or of a rejection's give-back). Another user's answers as unknown.
 */
export const withdrawalStatus: Endpoint = {
  method: 'POST',
  async handle({ fields, services, user }): Promise<WithdrawalStatusReply> {
    const { id: userId } = await user()
    const postingId = readId(fields.id)
    const { db } = services
    // The join accepts either the entry that held the money or the one that gave it back, so both
    // wallet rows lead to the same withdrawal. The holding entry also has a posting on the payout
    // account; the account condition shuts that one out, along with postings of other users.
    const withdrawal =
      postingId === null
        ? undefined
        : await db
            .selectFrom('postings')
            .innerJoin('withdrawals', (join) =>
              join.on((eb) =>
                eb.or([eb('withdrawals.entry_id', '=', eb.ref('postings.entry_id')), eb('withdrawals.refund_entry_id', '=', eb.ref('postings.entry_id'))]),
              ),
            )
            .innerJoin('entries', 'entries.id', 'withdrawals.entry_id')
            .innerJoin('cards', 'cards.id', 'withdrawals.card_id')
            .select([
              'withdrawals.entry_id',
              'withdrawals.amount_rial',
              'withdrawals.status',
              'withdrawals.approved_at',
              'entries.persian_stamp',
              'cards.cart_number',
              'cards.bank_name',
            ])
            .where('postings.id', '=', postingId)
            .where('postings.account', '=', userAccount(userId))
            .where('withdrawals.user_id', '=', userId)
            .executeTakeFirst()
    if (!withdrawal) throw new HttpError(422, MESSAGES.withdrawalNotFound)
    const stored = await db
      .selectFrom('withdrawal_steps')
      .select(['state', 'at', 'persian_stamp', 'note'])
      .where('withdrawal_id', '=', withdrawal.entry_id)
      .execute()
    // Time decides first, and the rank counts only when the difference is 0. Approved and paid
    // both at 5000 give 0, then 1 - 2 = -1, so approved comes first.
    stored.sort((a, b) => a.at - b.at || STEP_ORDER[a.state] - STEP_ORDER[b.state])
    // The opening step comes from the withdrawal's own entry, so the list is never empty, even
    // when no step has been stored.
    const steps: WithdrawalStep[] = [
      { state: 'requested', persian_date: withdrawal.persian_stamp, note: '' },
      ...stored.map((step) => ({ state: step.state, persian_date: step.persian_stamp, note: step.note })),
    ]
    const state = stateOf(withdrawal)
    // The non-null mark on `postingId` holds because a null id leaves `withdrawal` undefined and
    // is refused above. The reply repeats the posting id that was asked for, not the withdrawal's
    // entry id.
    return {
      status: 'ok',
      id: postingId!,
      price: formatRial(withdrawal.amount_rial),
      card: maskedCard(withdrawal.cart_number),
      bank_name: withdrawal.bank_name,
      state,
      steps,
      eta: WITHDRAWAL_ETA[state],
    }
  },
}
