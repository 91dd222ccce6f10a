// Relative, so the browser tests can read these texts without the build's path alias.
import type { PriceSourceKind } from '@contract/wire'

/** The price card's word for where the price comes from. */
export const PRICE_SOURCE_NAME: Record<PriceSourceKind, string> = {
  simulated: 'شبیه‌سازی',
  feed: 'نرخ بازار',
  operator: 'اعلام اپراتور',
}

export const PRICE_SOURCE_LABEL = 'منبع قیمت:'
export const PRICE_AGE_LABEL = 'به‌روزرسانی قیمت:'
/** The tag on a simulated price, so nobody takes it for the market's. */
export const TEST_PRICE_TAG = 'قیمت آزمایشی'

/** How long ago, by the largest whole unit. */
export const AGO = { seconds: 'ثانیه پیش', minutes: 'دقیقه پیش', hours: 'ساعت پیش' } as const
