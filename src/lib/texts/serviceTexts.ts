// Relative, so the browser tests can read these texts without the build's path alias.
import type { ServiceName } from '@contract/wire'

/** What a paused service's button says in place of its action. */
export const PAUSED_REASON: Record<ServiceName, string> = {
  payouts: 'برداشت موقتا متوقف است',
  gateway: 'شارژ کیف پول موقتا متوقف است',
  trading: 'خرید و فروش موقتا متوقف است',
}

/** What the trading buttons say while trading waits for a fresh price (the server pauses it by itself). */
export const PRICE_UPDATING_REASON = 'قیمت در حال به‌روزرسانی است'

export const BANNER_TITLE = 'اطلاعیه'
