/** Every Persian text of the delivery screens: the catalogue and its form, the confirmation, the tracker and the list. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { DeliveryMethod, DeliveryState } from '@contract/wire'

export const DELIVERY_TITLE = 'دریافت فیزیکی طلا'

export const CATALOGUE_TITLE = 'محصول را انتخاب کنید'
export const CATALOGUE_EMPTY = 'فعلا محصولی برای تحویل فیزیکی وجود ندارد'
export const PRODUCT_LABELS = { weight: 'وزن', fee: 'اجرت ساخت هر عدد' } as const

export const COUNT_LABEL = 'تعداد'
export const COUNT_BUTTONS = { more: 'یک عدد بیشتر', less: 'یک عدد کمتر' } as const

export const METHOD_LABEL = 'روش تحویل'
/**
 * Keyed by the contract's type, so a delivery method added there fails the type check until it has
 * a name here.
 */
export const METHOD_NAME: Record<DeliveryMethod, string> = { pickup: 'تحویل حضوری در شعبه', courier: 'ارسال با پیک' }
/**
 * The amount is inserted as given, so digit grouping is up to the caller: "50,000" reads "هزینه
 * ارسال 50,000 تومان".
 */
export const courierFeeNote = (toman: string) => `هزینه ارسال ${toman} تومان`

export const COURIER_FIELDS = {
  address: { label: 'نشانی', placeholder: 'استان، شهر، خیابان، کوچه، پلاک، واحد' },
  postal_code: { label: 'کد پستی', placeholder: 'کد پستی ۱۰ رقمی' },
  receiver: { label: 'نام تحویل‌گیرنده', placeholder: 'نام و نام خانوادگی تحویل‌گیرنده' },
} as const

export const FORM_REFUSALS = {
  product: 'یکی از محصولات را انتخاب کنید',
  fields: 'خانه‌های مشخص‌شده را درست کنید',
} as const

export const SUBMIT = 'ثبت درخواست تحویل'
export const MY_DELIVERIES = 'درخواست‌های تحویل من'

export const CONFIRM_TITLE = 'تایید درخواست تحویل'
export const CONFIRM_OK = 'تایید و ثبت'
export const CONFIRM_CANCEL = 'ویرایش'
/**
 * Gold and cash are labelled apart: the gold taken comes off the gold balance, while makingFees
 * and courierFee are the parts of the total that fees names.
 */
export const FIGURE_LABELS = {
  product: 'محصول',
  count: 'تعداد',
  method: 'روش تحویل',
  gold: 'طلای برداشته‌شده',
  makingFees: 'اجرت ساخت',
  courierFee: 'هزینه ارسال',
  fees: 'جمع هزینه‌ها',
  goldAfter: 'طلای باقی‌مانده',
  cashAfter: 'موجودی نقدی باقی‌مانده',
} as const
/**
 * A request draws on two balances, gold for the product and cash for its fees, so either one can
 * fall short while the other is enough.
 */
export const SHORT_OF = {
  gold: 'موجودی طلای شما برای این درخواست کافی نیست',
  cash: 'موجودی نقدی شما برای هزینه‌های این درخواست کافی نیست',
} as const

export const DONE_TITLE = 'درخواست تحویل ثبت شد'
/**
 * Each text promises a code on the tracking screen: the branch code for a pickup, the courier's
 * tracking code otherwise. Their wording should stay in line with PICKUP_CODE_LABEL and
 * TRACKING_NUMBER.
 */
export const DONE_TEXT: Record<DeliveryMethod, string> = {
  pickup: 'وقتی سفارش آماده تحویل شد، با کد تحویل به شعبه مراجعه کنید؛ کد را در صفحه پیگیری می‌بینید',
  courier: 'پس از ارسال، کد رهگیری پیک در صفحه پیگیری دیده می‌شود',
}

export const TRACKER_TITLE = 'پیگیری تحویل'

/**
 * Names the step itself, where STATE_LABEL says how things stand: shipped is "تحویل به پیک" here
 * but "در راه" there. The texts of ready and delivered are the same in both maps, so rewording one
 * means changing both.
 */
export const STEP_LABEL: Record<DeliveryState, string> = {
  requested: 'ثبت درخواست',
  prepared: 'آماده‌سازی',
  shipped: 'تحویل به پیک',
  ready: 'آماده تحویل در شعبه',
  delivered: 'تحویل داده شد',
  cancelled: 'لغو درخواست',
}

/** Where the delivery stands, as its badge and the list's rows say. */
export const STATE_LABEL: Record<DeliveryState, string> = {
  requested: 'در انتظار آماده‌سازی',
  prepared: 'آماده‌سازی شده',
  shipped: 'در راه',
  ready: 'آماده تحویل در شعبه',
  delivered: 'تحویل داده شد',
  cancelled: 'لغو شده',
}

export const STEP_WAITING = 'در انتظار'
export const TRACKING_NUMBER = 'کد رهگیری پیک'
export const CANCEL_REASON = 'دلیل'
/** Above the server's word on when the gold arrives, or, once final, on what happened. */
export const ETA_LABEL = { open: 'زمان تحویل', final: 'نتیجه' } as const

export const PICKUP_CODE_LABEL = 'کد تحویل حضوری'
/**
 * An empty branch name switches to a sentence that just says "the branch", which avoids a gap
 * where the name would stand.
 */
export const pickupCodeNote = (branch: string) => (branch ? `این کد را هنگام دریافت در ${branch} ارائه کنید` : 'این کد را هنگام دریافت در شعبه ارائه کنید')

export const SUMMARY_LABELS = { gold: 'وزن کل', fees: 'هزینه‌ها', method: 'روش تحویل', number: 'شماره درخواست' } as const
/**
 * The count may be a number or a text already formatted; either is written unchanged after the
 * sign, so a count of 1 still shows "× 1".
 */
export const countOf = (title: string, count: number | string) => `${title} × ${count}`
