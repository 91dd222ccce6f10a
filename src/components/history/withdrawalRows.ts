import type { WalletHistoryRow } from '@contract/wire'

/**
 * The server's wording of a withdrawal's wallet rows: its request, and the give-back of a
 * rejected one. Either row's id leads to the withdrawal's progress.
 */
const WITHDRAWAL_REASONS: readonly string[] = ['برداشت از کیف پول', 'بازگشت برداشت رد شده']

export const isWithdrawalRow = (row: Pick<WalletHistoryRow, 'reason'>): boolean => WITHDRAWAL_REASONS.includes(row.reason)
