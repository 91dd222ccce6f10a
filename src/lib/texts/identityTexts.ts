/** Every Persian text of the identity screen, the level badge and the daily limits shown on screens. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { DailyLimitKey, IdentityLevel } from '@contract/wire'
import { VERIFY_TEXTS } from './verifyTexts'

export const IDENTITY_TEXTS = {
  title: 'احراز هویت',
  lead: 'با تأیید هویت، برداشت از کیف پول و سقف بیشتر خرید روزانه برای شما باز می‌شود. کد ملی باید به نام صاحب همین شماره همراه باشد.',
  codeLabel: 'کد ملی',
  codePlaceholder: 'کد ملی ۱۰ رقمی',
  birthLabel: 'تاریخ تولد',
  birthPlaceholder: 'تاریخ تولد را انتخاب کنید',
  birthMissing: 'تاریخ تولد خود را انتخاب کنید',
  submit: 'ثبت و استعلام',
  verifiedTitle: 'هویت شما تأیید شد',
  verifiedNote: 'کد ملی ثبت‌شده',
  pendingTitle: 'در انتظار بررسی',
  pendingNote: 'استعلام هویت شما هم‌اکنون ممکن نشد و درخواست برای بررسی کارشناس ثبت شد. نتیجه را به شما اطلاع می‌دهیم.',
  limitsTitle: 'سقف‌های امروز شما',
  noLimit: 'بدون سقف',
  closed: 'نیازمند احراز هویت',
  leftOf: 'مانده از',
  toman: 'تومان',
  ...VERIFY_TEXTS,
} as const

/** What the badge on the profile says of each level. */
export const LEVEL_LABEL: Record<`${IdentityLevel}`, string> = {
  0: 'هویت تأیید نشده',
  1: 'هویت تأیید شده',
  pending: 'در حال بررسی هویت',
}

/** Each daily limit's name in the list of today's limits. */
export const LIMIT_LABEL: Record<DailyLimitKey, string> = {
  trade_daily: 'خرید طلا',
  withdraw_daily: 'برداشت',
  gift_daily: 'ارسال هدیه',
}
