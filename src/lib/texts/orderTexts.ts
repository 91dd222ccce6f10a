/** Every Persian text of limit orders: the form, what an order will do, its states, its cancel. */
// Relative, so the browser tests can read these texts without the build's path alias.
import type { LimitOrderSide, LimitOrderState } from '@contract/wire'

export const ORDERS_TITLE = 'سفارش با قیمت دلخواه'
export const ORDERS_LINK_NOTE = 'خرید یا فروش خودکار وقتی قیمت به عدد شما برسد'
/** Beside the balances on the dashboard: what open orders hold. */
export const IN_ORDERS = 'در سفارش'

export const SIDE_LABEL: Record<LimitOrderSide, string> = { buy: 'خرید', sell: 'فروش' }
/** The money box: Toman to spend on a buy, or to bring by a sale. */
export const MONEY_LABEL = 'مبلغ (به جای وزن)'
export const LIMIT_LABEL = 'قیمت هر گرم (بدون کارمزد)'
/** Above the choice of days an order stays open. */
export const DAYS_LABEL = 'مهلت سفارش (روز)'
export const PLACE_ACTION = 'ثبت سفارش'
export const LIST_HEADING = 'سفارش‌های من'
export const NO_ORDERS = 'هنوز سفارشی ثبت نکرده‌اید'
export const FILL_IN = 'وزن یا مبلغ، قیمت و مهلت را بنویسید تا ببینید سفارش چه می‌کند'

/** What an order will do, said in full before it is saved. */
export function orderSentence(side: LimitOrderSide, amount: string, limit: string, days: number, held: string): string {
  const when = side === 'buy' ? `وقتی قیمت خرید هر گرم به ${limit} تومان یا کمتر برسد` : `وقتی قیمت فروش هر گرم به ${limit} تومان یا بیشتر برسد`
  const act = side === 'buy' ? `${amount} طلا به همان قیمت برایتان خریده می‌شود` : `${amount} از طلای شما به همان قیمت فروخته می‌شود`
  const hold = `تا آن زمان ${held} کنار گذاشته می‌شود و اگر تا ${days} روز انجام نشود، سفارش خودبه‌خود لغو و همه آن برمی‌گردد`
  return `${when}، ${act}. ${hold}.`
}
export const gramsOf = (grams: string) => `${grams} گرم`
export const tomanOf = (toman: string) => `${toman} تومان`
/** What the money of an order buys or brings, its weight worked out at the tick that fills it. */
export const worthOf = (toman: string, side: LimitOrderSide) => (side === 'buy' ? `به ارزش ${toman} تومان` : `به اندازه‌ای که ${toman} تومان بیاورد`)

export const CONFIRM_TITLE = 'سفارش ثبت شود؟'
export const CONFIRM_OK = 'ثبت سفارش'
export const CONFIRM_KEEP = 'بازگشت'
export const PLACED_TOAST = 'سفارش شما ثبت شد'

export const STATE_LABEL: Record<LimitOrderState, string> = { open: 'باز', filled: 'انجام شد', cancelled: 'لغو شد', expired: 'پایان مهلت' }
export const rowTitle = (side: LimitOrderSide, grams: string) => `${SIDE_LABEL[side]} ${grams} گرم`
export const rowLimit = (limit: string) => `قیمت سفارش: ${limit} تومان`
export const rowFilled = (price: string) => `انجام شده به قیمت ${price} تومان`
export const RECEIPT = 'رسید'
export const CANCEL = 'لغو سفارش'
export const CANCELLED_TOAST = 'سفارش لغو شد و آنچه نگه داشته شده بود برگشت'
