import { support2, support3 } from '@/assets/pictures'

export interface ContactWay {
  title: string
  detail: string
  /** Shown left to right: a number or an address. */
  value: string
  href: string
  picture: string
  action: string
}

const SUPPORT_EMAIL = 'support@aurevik.example'

export const CONTACT_WAYS: readonly ContactWay[] = [
  {
    title: 'تماس تلفنی',
    detail: 'برای پرسش‌های فوری درباره معامله، کیف پول یا برداشت',
    value: '021-9100 9100',
    href: 'tel:+982191009100',
    picture: support3,
    action: 'تماس',
  },
  {
    title: 'پیام به پشتیبانی',
    detail: 'پرسش خود را بنویسید؛ پاسخ را حداکثر تا یک روز کاری دریافت می‌کنید',
    value: SUPPORT_EMAIL,
    // The subject tells the team at a glance which service the message is for.
    href: `mailto:${SUPPORT_EMAIL}?subject=${encodeURIComponent('پشتیبانی Aurevik')}`,
    picture: support2,
    action: 'نوشتن پیام',
  },
]

export const WORKING_HOURS: readonly { days: string; hours: string }[] = [
  { days: 'شنبه تا چهارشنبه', hours: '9 تا 18' },
  { days: 'پنجشنبه', hours: '9 تا 13' },
  { days: 'جمعه و تعطیلات رسمی', hours: 'تعطیل' },
]
