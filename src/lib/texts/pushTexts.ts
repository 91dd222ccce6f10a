/** What the profile's switch shows: on, off, refused in the browser's or phone's settings, or not possible here. */
export type PushState = 'on' | 'off' | 'blocked' | 'unsupported'

/** The words of push messages' switch in the profile, shared by the switch and its tests. */
export const PUSH_SWITCH_TEXTS = {
  title: 'اعلان‌ها',
  on: 'پیام‌های برداشت، هشدارها و سفارش‌ها روی این دستگاه نشان داده می‌شوند',
  off: 'روشن کنید تا از برداشت‌ها، هشدارها و سفارش‌ها باخبر شوید',
  blocked: 'نمایش اعلان برای این برنامه در تنظیمات مرورگر یا گوشی بسته است؛ آن را آنجا باز کنید',
  unsupported: 'این مرورگر اعلان نمی‌پذیرد',
  reading: 'در حال بررسی…',
} as const satisfies Record<PushState | 'title' | 'reading', string>
