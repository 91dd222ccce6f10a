/** Persian texts that the price card and the price chart share, once each. */

export const TOMAN = 'تومان'
export const BUY_PRICE = 'قیمت خرید'
export const SELL_PRICE = 'قیمت فروش'
export const PRICE_CHART = 'نمودار قیمت'

/** Shown where a figure cannot be worked out yet (no price in the reply). */
export const NO_FIGURE = '—'
