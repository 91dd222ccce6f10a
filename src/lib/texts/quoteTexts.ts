/** Every Persian text of the locked quote, and the figure labels the trade screens share with it. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { QuoteSide } from '@contract/wire'
import type { QuoteFigure } from '../quoteFigures'

export const UNIT_TOMAN = 'تومان'
export const UNIT_GRAM = 'گرم'

/** Over the gold at the top of the buy, sell and gift screens. */
export const GOLD_BALANCE = 'موجودی طلا'

export const WEIGHT_LABEL = 'وزن طلا'
export const FEE_LABEL = 'کارمزد هر گرم'

/** The confirmation's label of each figure, by the side of the trade. */
// The price is before the fee on the quote, the receipt and everywhere else; the money is the weight at the price with the fee.
export const FIGURE_LABELS: Record<QuoteSide, Record<QuoteFigure, string>> = {
  buy: { weight: WEIGHT_LABEL, money: 'مبلغ پرداختی با کارمزد', price: 'قیمت خرید هر گرم بدون کارمزد', fee: FEE_LABEL },
  sell: { weight: WEIGHT_LABEL, money: 'مبلغ دریافتی پس از کسر کارمزد', price: 'قیمت فروش هر گرم بدون کارمزد', fee: FEE_LABEL },
}

export const FIGURE_UNITS: Record<QuoteFigure, string> = { weight: UNIT_GRAM, money: UNIT_TOMAN, price: UNIT_TOMAN, fee: UNIT_TOMAN }

/** Read out before a figure's former value, which the eye sees struck through. */
export const FORMER_VALUE = 'پیش‌تر'

export const TIMER_LABEL = 'اعتبار این قیمت'
export const secondsText = (seconds: number) => `${seconds} ثانیه`

/** From this many seconds left the countdown turns to a warning, and says so once. */
export const SOON_SECONDS = 10
export const SOON_NOTICE = `کمتر از ${SOON_SECONDS} ثانیه تا پایان اعتبار این قیمت`

export const EXPIRED_NOTICE = 'مهلت این قیمت به پایان رسید'
export const REFUSED_NOTICE = 'معامله با این قیمت انجام نشد'
export const FRESH_QUOTE_HINT = 'برای ادامه، قیمت تازه بگیرید و دوباره تایید کنید'
export const FRESH_QUOTE = 'قیمت تازه'

/** Read out when a fresh quote replaces the old one. */
export function renewedNotice(changed: string[]): string {
  return changed.length === 0 ? 'قیمت تازه رسید؛ ارقام تغییری نکرد' : `قیمت تازه رسید؛ تغییر کرد: ${changed.join('، ')}`
}
