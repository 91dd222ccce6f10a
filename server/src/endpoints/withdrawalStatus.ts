import type { WithdrawalState, WithdrawalStep } from '@contract/wire'
import type { Db } from '../db/database'
import { HttpError } from '../errors'
import { userAccount } from '../ledger/ledger'
import { MESSAGES, WITHDRAWAL_ETA } from '../messages'
import { formatRial } from '../money'
import { stateOf } from '../payouts/withdrawals'
import { readId } from './receipt'
import { operation, type Incoming, type Served } from './types'

/**
 * Ranks used only to order steps that carry the same time; a new state must be given one before
 * this type checks.
 */
const STEP_ORDER: Record<WithdrawalState, number> = { requested: 0, approved: 1, paid: 2, rejected: 3 }

/** The last four digits only: the status screen needs to say which card, not to show it. */
const maskedCard = (number: string): string => `**** **** **** ${number.slice(-4)}`

/**
 * Which withdrawal is asked for: by its own `withdrawal_id` (the number the operator command lists
 * and pay_request answers), or, as older apps ask, by the `id` of either of its wallet-history rows
 * (the request, or a rejection's give-back). A null id names none.
 */
type Asked = { by: 'withdrawal'; id: number | null } | { by: 'row'; id: number | null }

const readAsked = (fields: Incoming<'withdrawalStatus'>): Asked =>
  fields.withdrawal_id !== undefined ? { by: 'withdrawal', id: readId(fields.withdrawal_id) } : { by: 'row', id: readId(fields.id) }

/** The number of the user's withdrawal asked for; null when it is not the user's. */
async function withdrawalAsked(db: Db, userId: number, asked: Asked): Promise<number | null> {
  if (asked.id === null) return null
  if (asked.by === 'withdrawal') {
    const own = await db.selectFrom('withdrawals').select('entry_id').where('entry_id', '=', asked.id).where('user_id', '=', userId).executeTakeFirst()
    return own?.entry_id ?? null
  }
  const postingId = asked.id
  const row = await db
    .selectFrom('postings')
    .innerJoin('withdrawals', (join) =>
      join.on((eb) => eb.or([eb('withdrawals.entry_id', '=', eb.ref('postings.entry_id')), eb('withdrawals.refund_entry_id', '=', eb.ref('postings.entry_id'))])),
    )
    .select('withdrawals.entry_id')
    .where('postings.id', '=', postingId)
    .where('postings.account', '=', userAccount(userId))
    .where('withdrawals.user_id', '=', userId)
    .executeTakeFirst()
  return row?.entry_id ?? null
}

/** Where one of the user's withdrawals stands. Another user's answers as unknown. */
export const withdrawalStatus = operation('withdrawalStatus', {
  signedIn: true,
  read: readAsked,
  async handle(asked, { services, user }): Promise<Served<'withdrawalStatus'>> {
    const { id: userId } = await user()
    const { db } = services
    const withdrawalId = await withdrawalAsked(db, userId, asked)
    const withdrawal =
      withdrawalId === null
        ? undefined
        : await db
            .selectFrom('withdrawals')
            .innerJoin('entries', 'entries.id', 'withdrawals.entry_id')
            .innerJoin('cards', 'cards.id', 'withdrawals.card_id')
            // The request's own row in the wallet history: the `id` older apps know it by.
            .innerJoin('postings', (join) =>
              join.onRef('postings.entry_id', '=', 'withdrawals.entry_id').on('postings.account', '=', userAccount(userId)).on('postings.asset', '=', 'cash'),
            )
            .select([
              'withdrawals.entry_id',
              'withdrawals.amount_rial',
              'withdrawals.status',
              'withdrawals.approved_at',
              'entries.persian_stamp',
              'cards.cart_number',
              'cards.bank_name',
              'postings.id as row_id',
            ])
            .where('withdrawals.entry_id', '=', withdrawalId)
            .executeTakeFirst()
    if (!withdrawal) throw new HttpError(422, MESSAGES.withdrawalNotFound)
    const stored = await db
      .selectFrom('withdrawal_steps')
      .select(['state', 'at', 'persian_stamp', 'note'])
      .where('withdrawal_id', '=', withdrawal.entry_id)
      .execute()
    stored.sort((a, b) => a.at - b.at || STEP_ORDER[a.state] - STEP_ORDER[b.state])
    const steps: WithdrawalStep[] = [
      { state: 'requested', persian_date: withdrawal.persian_stamp, note: '' },
      ...stored.map((step) => ({ state: step.state, persian_date: step.persian_stamp, note: step.note })),
    ]
    const state = stateOf(withdrawal)
    const rowId = asked.by === 'row' ? asked.id! : withdrawal.row_id
    return {
      status: 'ok',
      id: rowId,
      withdrawal_id: withdrawal.entry_id,
      price: formatRial(withdrawal.amount_rial),
      card: maskedCard(withdrawal.cart_number),
      bank_name: withdrawal.bank_name,
      state,
      steps,
      eta: WITHDRAWAL_ETA[state],
    }
  },
})
