import type { WalletHistoryRow, WalletMoveKind } from '@contract/wire'

/** A withdrawal's request and the give-back of a rejected one: either row's id leads to its progress. */
const WITHDRAWAL_KINDS: readonly WalletMoveKind[] = ['withdraw', 'withdraw_refund']

/**
 * The same two rows as a server without `kind` words them. The app on a phone may meet such a
 * server (it is a service of its own, upgraded on its own day), and there the wording is all it has.
 */
const WITHDRAWAL_REASONS: readonly string[] = ['برداشت از کیف پول', 'بازگشت برداشت رد شده']

export const isWithdrawalRow = (row: Pick<WalletHistoryRow, 'reason' | 'kind'>): boolean =>
  row.kind === undefined ? WITHDRAWAL_REASONS.includes(row.reason) : WITHDRAWAL_KINDS.includes(row.kind)
