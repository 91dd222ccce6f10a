/** Every Persian text of the trade receipt. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { QuoteSide } from '@contract/wire'
import { TRADE_KIND } from '../tradeKinds'
import { UNIT_GRAM } from './quoteTexts'

export const RECEIPT_TITLE = 'رسید معامله'

export const RECEIPT_LABELS = {
  side: 'نوع معامله',
  id: 'شماره معامله',
  date: 'تاریخ و ساعت',
  feeTotal: 'کارمزد این معامله',
  code: 'کد تایید',
} as const

export const VERIFY_LINK = 'مشاهده صفحه تایید رسید'
export const VERIFY_HINT = 'هر کس این پیوند را داشته باشد، درستی این رسید را در صفحه تایید می‌بیند.'
export const SHARE_RECEIPT = 'اشتراک‌گذاری رسید'
export const LINK_COPIED = 'پیوند تایید رسید کپی شد'
export const COPY_FAILED = 'کپی پیوند ممکن نشد'

export const shareText = (side: QuoteSide, weight: unknown) => `${RECEIPT_TITLE}: ${TRADE_KIND[side]} ${weight} ${UNIT_GRAM}`
