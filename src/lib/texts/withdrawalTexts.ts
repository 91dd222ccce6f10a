/** Every Persian text of the withdrawal tracker. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { WithdrawalState } from '@contract/wire'

export const TRACKER_TITLE = 'پیگیری برداشت'

export const STEP_LABEL: Record<WithdrawalState, string> = {
  requested: 'ثبت درخواست',
  approved: 'تایید درخواست',
  paid: 'واریز به کارت',
  rejected: 'رد درخواست',
}

/** Where the withdrawal stands, as its badge says. */
export const STATE_LABEL: Record<WithdrawalState, string> = {
  requested: 'در انتظار بررسی',
  approved: 'تایید شده، در انتظار واریز',
  paid: 'واریز شده',
  rejected: 'رد شده',
}

export const STEP_WAITING = 'در انتظار'
export const BANK_REFERENCE = 'شماره پیگیری بانک'
export const REJECTION_REASON = 'دلیل'

export const SUMMARY_LABELS = { price: 'مبلغ', card: 'کارت مقصد', bank: 'بانک', number: 'شماره درخواست' } as const

/** Above the server's word on what comes next, or, once final, on what happened. */
export const ETA_LABEL = { open: 'زمان واریز', final: 'نتیجه' } as const
