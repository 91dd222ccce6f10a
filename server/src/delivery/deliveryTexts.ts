import type { DeliveryState } from '@contract/wire'

/** The server's Persian texts of physical delivery: its refusals, where each state stands, and its push messages. */
export const DELIVERY_MESSAGES = {
  goldShort: 'موجودی طلای شما برای این تعداد کافی نیست',
  cashShort: 'موجودی کیف پول شما برای اجرت ساخت و هزینه ارسال کافی نیست',
  notFound: 'درخواست تحویل مورد نظر یافت نشد',
  idInvalid: 'شناسه درخواست تحویل نامعتبر است',
  requested: 'درخواست تحویل طلا ثبت شد',
} as const

export const DELIVERY_ETA: Record<DeliveryState, string> = {
  requested: 'حداکثر تا سه روز کاری آماده می‌شود',
  prepared: 'آماده شده است و به زودی ارسال یا در شعبه آماده تحویل می‌شود',
  shipped: 'به پست سپرده شده است و معمولا تا دو روز کاری به دستتان می‌رسد',
  ready: 'در شعبه آماده تحویل است؛ با کد تحویل مراجعه کنید',
  delivered: 'تحویل داده شده است',
  cancelled: 'لغو شد و طلا و هزینه‌ها به حساب شما بازگشت',
}

/** What the user hears at each move; the note is the tracking number or the reason. */
export const DELIVERY_PUSH = {
  title: 'تحویل فیزیکی طلا',
  prepared: (title: string) => `${title} شما آماده شد.`,
  shipped: (title: string, tracking: string) => `${title} شما ارسال شد. کد رهگیری پست: ${tracking}`,
  ready: (title: string) => `${title} شما در شعبه آماده تحویل است. کد تحویل را در برنامه ببینید.`,
  delivered: (title: string) => `${title} به شما تحویل داده شد.`,
  cancelled: (title: string, reason: string) => `درخواست تحویل ${title} لغو شد و طلا و هزینه‌ها به حساب شما بازگشت. دلیل: ${reason}`,
} as const
