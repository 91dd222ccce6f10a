/** Every Persian text of the price alerts and the savings plans screens. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { PriceAlertSide, PriceAlertState, PriceAlertWhen, SavingsEvery, SavingsPlanState } from '@contract/wire'
import { MAX_ACTIVE_ALERTS } from '@contract/limits'

export { ALERTS_LINK as ALERTS_TITLE, ALERTS_LINK } from './autoLinkTexts'
export const PLANS_TITLE = 'پس‌انداز خودکار'

export const SIDE_LABELS: Record<PriceAlertSide, string> = { buy: 'قیمت خرید', sell: 'قیمت فروش' }
export const WHEN_LABELS: Record<PriceAlertWhen, string> = { above: 'بالاتر از', below: 'پایین‌تر از' }
export const ALERT_PRICE_LABEL = 'قیمت هر گرم (تومان)'
export const ALERT_SAVE = 'ثبت هشدار'
export const ALERT_STATES: Record<PriceAlertState, string> = { active: 'فعال', fired: 'اعلام شد' }
export const ALERT_DELETE = 'حذف'
export const ALERT_ADDED = 'هشدار ثبت شد'
export const ALERT_LIMIT_NOTE = `حداکثر ${MAX_ACTIVE_ALERTS} هشدار فعال`
export const NO_ALERTS = 'هنوز هشداری ندارید'

const SIDE_WORDS: Record<PriceAlertSide, string> = { buy: 'خرید', sell: 'فروش' }

/** What an alert will do, said before it is saved and on its card. */
export const alertSentence = (side: PriceAlertSide, when: PriceAlertWhen, price: string) =>
  `وقتی قیمت ${SIDE_WORDS[side]} هر گرم طلا به ${price} تومان یا ${when === 'above' ? 'بیشتر' : 'کمتر'} برسد، یک بار با اعلان خبرتان می‌کنیم.`
export const alertFiredAt = (at: string) => `اعلام شده در ${at}`

export const EVERY_LABELS: Record<SavingsEvery, string> = { day: 'روزانه', week: 'هفتگی', month: 'ماهانه' }
const EVERY_WORDS: Record<SavingsEvery, string> = { day: 'هر روز', week: 'هر هفته', month: 'هر ماه' }
export const PLAN_MONEY_LABEL = 'مبلغ هر خرید (تومان)'
export const PLAN_CAP_LABEL = 'سقف ماهانه (تومان، اختیاری)'
export const PLAN_SAVE = 'شروع پس‌انداز'
export const PLAN_CREATED = 'طرح پس‌انداز ساخته شد'
export const PLAN_STATES: Record<SavingsPlanState, string> = { active: 'فعال', paused: 'متوقف' }
export const PLAN_PAUSE = 'توقف'
export const PLAN_RESUME = 'ادامه'
export const PLAN_DELETE = 'حذف'
export const NO_PLANS = 'هنوز طرح پس‌اندازی ندارید'
export const planNextRun = (at: string) => `خرید بعدی: ${at}`
export const planSpent = (money: string) => `خرید این ماه: ${money} تومان`

/** What a plan will do, said before it is saved and on its card. */
export function planSentence(every: SavingsEvery, money: string, cap: string | null): string {
  const capped = cap === null ? '' : ` و در هر ماه بیش از ${cap} تومان خرید نمی‌شود`
  return `${EVERY_WORDS[every]} ${money} تومان از موجودی کیف پول شما به قیمت لحظه‌ای طلا خریده می‌شود${capped}. اگر موجودی کافی نباشد، آن نوبت انجام نمی‌شود و با اعلان خبرتان می‌کنیم. هر وقت بخواهید با یک لمس متوقف یا حذفش کنید.`
}
