/*
 * Holds the Persian wording for price alerts, used when one is added, refused, deleted or fired.
 * Fixed answers are plain strings; those that depend on the alert are functions that pick their
 * words by side and direction, taking prices already formatted.
 */
import { MAX_ACTIVE_ALERTS } from '@contract/limits'
import type { PriceAlertSide, PriceAlertWhen } from '@contract/wire'

const SIDE_WORDS: Record<PriceAlertSide, string> = { buy: 'خرید', sell: 'فروش' }
const WHEN_WORDS: Record<PriceAlertWhen, string> = { above: 'بالاتر', below: 'پایین‌تر' }

/** What the server says of price alerts: refusals, answers, and the push of one fired. */
export const ALERT_TEXTS = {
  sideInvalid: 'قیمت خرید یا فروش را برای هشدار انتخاب کنید',
  whenInvalid: 'بالاتر یا پایین‌تر رفتن قیمت را برای هشدار انتخاب کنید',
  priceMissing: 'قیمت هشدار را به تومان برای هر گرم وارد کنید',
  tooMany: `حداکثر ${MAX_ACTIVE_ALERTS} هشدار فعال می‌توانید داشته باشید؛ برای هشدار تازه یکی را حذف کنید`,
  // Says "or equal" because `crosses` counts equality as met: an above alert at 5,000 is refused
  // when the live price is exactly 5,000.
  alreadyMet: (side: PriceAlertSide, when: PriceAlertWhen) => `قیمت ${SIDE_WORDS[side]} هم‌اکنون ${when === 'above' ? 'بالاتر از' : 'پایین‌تر از'} این مبلغ یا برابر آن است`,
  added: 'هشدار قیمت ثبت شد',
  deleted: 'هشدار قیمت حذف شد',
  idInvalid: 'شناسه هشدار نامعتبر است',
  notFound: 'این هشدار در میان هشدارهای شما نیست',
  pushTitle: 'هشدار قیمت طلا',
  /** Prices as the app shows them, in Toman. */
  pushBody: (side: PriceAlertSide, when: PriceAlertWhen, price: string, now: string) =>
    `قیمت ${SIDE_WORDS[side]} هر گرم طلا از ${price} تومان ${WHEN_WORDS[when]} رفت و اکنون ${now} تومان است.`,
} as const
