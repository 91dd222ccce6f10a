/*
 * Runs isWithdrawalRow over a table of history rows, covering both ways it decides: by the row's
 * kind when there is one, and by the exact Persian wording when there is none.
 */
import { describe, expect, it } from 'vitest'
import type { WalletHistoryRow } from '@contract/wire'
import { isWithdrawalRow } from './withdrawalRows'

type Row = Pick<WalletHistoryRow, 'reason' | 'kind'>

describe('isWithdrawalRow', () => {
  // The request worded otherwise can only pass through its kind, as its reason is not a known
  // wording. The last three cases leave kind out altogether, which is what switches the decision
  // to the reason.
  it.each<[string, Row, boolean]>([
    ['a withdrawal request', { reason: 'برداشت از کیف پول', kind: 'withdraw' }, true],
    ['a rejected withdrawal given back', { reason: 'بازگشت برداشت رد شده', kind: 'withdraw_refund' }, true],
    ['a request worded otherwise', { reason: 'واریز به کارت', kind: 'withdraw' }, true],
    ['a top-up', { reason: 'شارژ کیف پول', kind: 'topup' }, false],
    ['a buy', { reason: 'خرید طلا', kind: 'buy' }, false],
    ['a sale', { reason: 'فروش طلا', kind: 'sell' }, false],
    // The kind decides once it is there, whatever the wording says.
    ['a top-up worded like a withdrawal', { reason: 'برداشت از کیف پول', kind: 'topup' }, false],
    ['a request from a server without kinds', { reason: 'برداشت از کیف پول' }, true],
    ['a give-back from a server without kinds', { reason: 'بازگشت برداشت رد شده' }, true],
    ['a top-up from a server without kinds', { reason: 'شارژ کیف پول' }, false],
  ])('%s → %s', (_case, row, expected) => {
    expect(isWithdrawalRow(row)).toBe(expected)
  })
})
