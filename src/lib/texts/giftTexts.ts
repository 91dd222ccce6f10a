/** Every Persian text of sending, listing and accepting gold gifts. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { GiftState } from '@contract/wire'
import { GIFT_NOTE_MAX_LENGTH, MIN_GIFT_MG } from '@contract/limits'

export const SEND_TITLE = 'هدیه طلا'
export const LIST_TITLE = 'هدیه‌های من'
export const SEND_ACTION = 'ارسال هدیه'

export const RECIPIENT_LABEL = 'شماره همراه گیرنده'
export const PICK_CONTACT = 'انتخاب از مخاطبان'
export const NOTE_LABEL = 'پیام همراه هدیه (اختیاری)'
export const VALUE_LABEL = 'ارزش تقریبی'
/** The money box: what the gift is worth, in Toman, when given by its worth rather than its weight. */
export const MONEY_LABEL = 'مبلغ هدیه'
export const VALUE_NOTE = 'ارزش هدیه به قیمت لحظه‌ای فروش طلا حساب می‌شود؛ اگر مبلغ را بنویسید، وزن آن هنگام ارسال به همین قیمت تعیین می‌شود'
export const SENDABLE_NOTE = 'گیرنده، اگر هنوز کاربر ما نباشد، با پیامک خبردار می‌شود و با ثبت نام همین شماره هدیه را می‌بیند'

/** "12/120": the note's length against its bound, as it is typed. */
export const noteCount = (length: number) => `${length}/${GIFT_NOTE_MAX_LENGTH}`

export const WRONG_PHONE = 'شماره همراه گیرنده را بصورت صحیح وارد کنید'
export const NO_AMOUNT = 'وزن یا مبلغ هدیه را وارد کنید'
export const BELOW_MINIMUM = `حداقل هدیه ${(MIN_GIFT_MG / 1000).toFixed(2)} گرم طلا است`
export const SHORT_GOLD = 'موجودی طلای شما کافی نیست'
export const NO_PRICE = 'قیمت طلا هنوز نرسیده است؛ لحظه‌ای دیگر دوباره تلاش کنید'
export const CONTACT_HAS_NO_MOBILE = 'این مخاطب شماره همراه ندارد'
export const CONTACTS_DENIED = 'دسترسی به مخاطبان داده نشد؛ شماره گیرنده را بنویسید'

export const CONFIRM_TITLE = 'ارسال هدیه نهایی شود؟'
export const SUMMARY_LABELS = { phone: 'گیرنده', weight: 'وزن هدیه', value: VALUE_LABEL, note: 'پیام' } as const
export const CONFIRM_NOTE = 'طلای هدیه همین حالا از موجودی شما کم می‌شود و اگر گیرنده آن را به موقع نپذیرد، به موجودی شما برمی‌گردد'

export const SENT_TITLE = 'هدیه شما ارسال شد'
export const sentText = (weight: string, phone: string) => `${weight} گرم طلا برای ${phone} فرستاده شد و تا پذیرش گیرنده برای او نگه داشته می‌شود`
export const SEE_GIFTS = 'مشاهده هدیه‌ها'
export const DONE = 'فهمیدم'

export const INCOMING = 'دریافتی'
export const OUTGOING = 'ارسالی'
export const FROM = 'از'
export const TO = 'به'
export const ACCEPT = 'پذیرش هدیه'
export const CANCEL = 'لغو هدیه'
export const ACCEPTED_TOAST = 'هدیه به موجودی طلای شما افزوده شد'
export const CANCEL_TITLE = 'هدیه لغو شود؟'
export const CANCEL_TEXT = 'طلای این هدیه به موجودی شما برمی‌گردد و گیرنده دیگر نمی‌تواند آن را بپذیرد'
export const CANCEL_OK = 'لغو هدیه'
export const CANCEL_KEEP = 'بازگشت'
export const CANCELLED_TOAST = 'هدیه لغو شد و طلای آن به موجودی شما برگشت'

export const INCOMING_TITLE = 'برای شما هدیه طلا رسیده است'
/** Under the dashboard's waiting gifts, when more are waiting than it shows. */
export const MORE_WAITING = 'هدیه‌های دیگری هم در انتظار پذیرش شماست'

/** At the foot of a list with older gifts still to read: they come as the list is scrolled, or at a tap. */
export const OLDER_GIFTS = 'نمایش هدیه‌های قدیمی‌تر'
export const LOADING_OLDER = 'در حال دریافت هدیه‌های قدیمی‌تر…'

export const STATE_LABEL: Record<GiftState, string> = {
  pending: 'در انتظار پذیرش',
  accepted: 'پذیرفته شده',
  returned: 'برگشت خورده',
  cancelled: 'لغو شده',
}

export const EXPIRED = 'مهلت پذیرش گذشته است'

/** The time left to accept, to the minute: "2 روز و 5 ساعت", "3 ساعت و 10 دقیقه", "8 دقیقه". */
export function timeLeftText(ms: number): string {
  if (ms <= 0) return EXPIRED
  const minutes = Math.ceil(ms / 60_000)
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  const parts = days > 0 ? [[days, 'روز'], [hours, 'ساعت']] : hours > 0 ? [[hours, 'ساعت'], [rest, 'دقیقه']] : [[rest, 'دقیقه']]
  const text = parts
    .filter(([count], index) => index === 0 || count !== 0)
    .map(([count, unit]) => `${count} ${unit}`)
    .join(' و ')
  return `${text} تا پایان مهلت پذیرش`
}
