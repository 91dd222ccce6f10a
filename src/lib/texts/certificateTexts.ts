/** Every Persian text of the holdings certificate screen. */
// Relative, so the browser tests can read these texts without the build's path alias.
import { UNIT_GRAM } from './quoteTexts'

export const CERTIFICATE_TITLE = 'گواهی دارایی طلا'

export const CERTIFICATE_LABELS = {
  weight: 'طلای ۱۸ عیار شما',
  date: 'تاریخ صدور',
  holder: 'دارنده',
  serial: 'شماره گواهی',
} as const

export const CERTIFICATE_HEAD = 'اورویک گواهی می‌کند که این مقدار طلا در زمان صدور به نام شما نگهداری می‌شد.'
export const QR_HINT = 'هر کس این کد را بخواند یا پیوند را باز کند، امضای گواهی را در صفحه بررسی می‌بیند.'
export const QR_LABEL = 'کد QR نشانی بررسی گواهی'
export const VERIFY_CERTIFICATE = 'مشاهده صفحه بررسی گواهی'
export const SHARE_CERTIFICATE = 'اشتراک‌گذاری گواهی'
export const CERTIFICATE_LINK_COPIED = 'پیوند بررسی گواهی کپی شد'
export const CERTIFICATE_COPY_FAILED = 'کپی پیوند ممکن نشد'

export const certificateShareText = (weight: unknown) => `${CERTIFICATE_TITLE}: ${weight} ${UNIT_GRAM} طلای ۱۸ عیار`
