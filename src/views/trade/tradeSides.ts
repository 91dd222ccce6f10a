/**
 * Everything in which buying and selling differ, as data. The screens share one
 * mechanism (useTradeForm) and one layout (TradeScreen); each side only fills this in.
 */
import type { Api } from '@/api/operations'
import type { BuyPageReply, SalePageReply, TradeReply, TradeRequest } from '@/api/wire'
import { readNumber } from '@/lib/numbers'

/** The page record either screen keeps: balances, the fee, and the price field of its side. */
export type TradePage = BuyPageReply & SalePageReply

export type TradeField = 'money' | 'weight'

export interface TradeSide {
  /** Asks for the page record; the busy overlay only for the first fetch. */
  fetchPage(api: Api, showLoading: boolean): Promise<TradePage | null>
  /** Sends a confirmed trade. */
  send(api: Api, form: TradeRequest): Promise<TradeReply | null>
  /** The live price of one gram for this side, without the fee. */
  priceField: 'your_shopping' | 'your_sale'
  /** The fee is added when buying and taken off when selling. */
  feeSign: 1 | -1
  title: string
  fieldOrder: readonly [TradeField, TradeField]
  /** Only the buy screen shows the live price and the cash balance. */
  showsPriceAndWallet: boolean
  buttonText: string
  minimumWarning: string
  confirmTitle: string
  successTitle: string
  /** Left out: the success dialog has no content. */
  successContent?: string
}

export const BUY_SIDE: TradeSide = {
  fetchPage: (api, showLoading) => api.buyGoldPage(showLoading),
  send: (api, form) => api.buyGold(form),
  priceField: 'your_shopping',
  feeSign: 1,
  title: 'خرید طلای آبشده',
  fieldOrder: ['money', 'weight'],
  showsPriceAndWallet: true,
  buttonText: 'خرید',
  minimumWarning: 'حداقل مبلغ خرید 10,000 تومان میباشد',
  confirmTitle: 'خرید نهایی شود؟',
  successTitle: 'خرید طلا با موفقیت انجام شد',
  successContent: 'شما میتوانید به صورت حضوری اقدام به دریافت طلای خود نمایید',
}

export const SALE_SIDE: TradeSide = {
  fetchPage: (api, showLoading) => api.saleGoldPage(showLoading),
  send: (api, form) => api.saleGold(form),
  priceField: 'your_sale',
  feeSign: -1,
  title: 'فروش طلای آبشده',
  fieldOrder: ['weight', 'money'],
  showsPriceAndWallet: false,
  buttonText: 'فروش',
  minimumWarning: 'حداقل مبلغ فروش 10,000 تومان میباشد',
  confirmTitle: 'فروش نهایی شود؟',
  successTitle: 'فروش طلا با موفقیت انجام شد',
}

/** The record shown until the first reply arrives. */
export function defaultPage(side: TradeSide): TradePage {
  return { cash_wallet: 0, gold_wallet: 0, [side.priceField]: 0, karmozd: 0 }
}

/** The price the user confirms: the side's price field read as a number, without the fee. */
export function livePrice(side: TradeSide, page: TradePage): number {
  return readNumber(page[side.priceField])
}

/**
 * The price of one gram with the fee, worked out afresh from the record at every use;
 * null when there is no usable price (nothing yet, or a fee at or above the sale price).
 */
export function unitPrice(side: TradeSide, page: TradePage): number | null {
  const unit = livePrice(side, page) + side.feeSign * readNumber(page.karmozd)
  return Number.isFinite(unit) && unit > 0 ? unit : null
}
