/** Every Persian text of the reserves screen. */
// Relative, so the browser tests can read these texts without the build's path alias.
import { UNIT_GRAM } from './quoteTexts'

export const RESERVES_TITLE = 'ذخایر طلا'
export const RESERVES_LINK = 'ذخایر طلای اورویک را ببینید'
export const RESERVES_LINK_NOTE = 'طلای خزانه در برابر طلای کاربران، و بررسی سهم شما'

export const RESERVES_LABELS = {
  held: 'طلای خزانه',
  owed: 'طلای کاربران',
  bars: 'شمش‌های خزانه',
  snapshot: 'آخرین تصویر موجودی',
  at: 'زمان تصویر',
  users: 'کاربران دارای طلا',
  root: 'ریشه منتشرشده',
  noBars: 'شمشی در خزانه ثبت نشده است',
  noSnapshot: 'هنوز تصویری از موجودی کاربران ثبت نشده است',
  purity: 'عیار',
} as const

export const RESERVES_NOTE = 'همه وزن‌ها به گرم طلای 18 عیار است.'
export const CHECK_MINE = 'بررسی موجودی من'
export const CHECK_HINT = 'اثبات موجودی شما از سرور گرفته و روی همین دستگاه بررسی می‌شود.'
/**
 * Browsers offer WebCrypto's subtle functions only in a secure context, and the proof's hashes
 * need them; that is why the advice is to open the app from a secure address.
 */
export const CHECK_UNAVAILABLE = 'این دستگاه ابزار بررسی را ندارد؛ برنامه را از نشانی امن باز کنید.'

/**
 * Pass the grams without a unit, as the unit is added here; the snapshot's time must already be
 * readable text.
 */
export const counted = (grams: string, when: string) =>
  `موجودی شما (${grams} ${UNIT_GRAM}) در مجموع منتشرشده تصویر ${when} شمرده شده است.`
/**
 * proofCounts answers false both for a malformed proof and for a root that differs in hash or sum,
 * and this wording fits either case.
 */
export const notCounted = (when: string) =>
  `اثبات دریافت‌شده با مجموع منتشرشده تصویر ${when} جور درنمی‌آید؛ موجودی شما در آن شمرده نشده است. با پشتیبانی تماس بگیرید.`
