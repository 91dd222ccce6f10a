/**
 * What the trade mechanism (useTradeForm) needs to know of a side. The screens add their own
 * texts and layout on top (views/trade/tradeSides).
 */
import type { CallOptions } from '@/api/BaseApiService'
import type { Api } from '@/api/operations'
import type { DailyLimitKey, NumberLike, QuoteSide, TradeQuoteRequest } from '@contract/wire'
import type { TradePageRecord } from '@/lib/houseNames'
import { MIN_MONEY_TOMAN } from '@contract/limits'
import { readNumber } from '@/lib/numbers'

/** What either page answers, read only by `pageOf`. */
export type TradePageReply = TradePageRecord

/** The page record either screen keeps: balances, this side's price of a gram before the fee, and the fee. */
export interface TradePage {
  cash_wallet?: NumberLike
  gold_wallet?: NumberLike
  price?: NumberLike
  fee?: NumberLike
}

export interface TradeSide {
  /** Asks for the page record; the busy overlay only for the first fetch. */
  fetchPage(api: Api, options: CallOptions): Promise<TradePageReply | null>
  /** The side a quote is asked for and carried out on. */
  quoteSide: QuoteSide
  /** The reply's field of the live price of one gram for this side, without the fee. */
  priceField: 'buyPrice' | 'sellPrice'
  /** The fee is added when buying and taken off when selling. */
  feeSign: 1 | -1
  minimumWarning: string
  /** The balance the trade draws on, and the figure of the form it must cover. */
  heldField: 'cash_wallet' | 'gold_wallet'
  heldAgainst: 'money' | 'weight'
  /** Said when the balance shown does not cover the form. */
  shortWarning: string
  confirmTitle: string
  successTitle: string
  /** Left out: the success dialog has no content. */
  successContent?: string
  /** The daily limit the trade's money counts against; left out, none. */
  dailyLimit?: DailyLimitKey
}

/** The record shown until the first reply arrives. */
export function defaultPage(): TradePage {
  return { cash_wallet: 0, gold_wallet: 0, price: 0, fee: 0 }
}

/** A page reply as the screen keeps it: the side's price field is its price. */
export function pageOf(side: TradeSide, reply: TradePageReply): TradePage {
  return { cash_wallet: reply.cash_wallet, gold_wallet: reply.gold_wallet, price: reply[side.priceField], fee: reply.fee }
}

/**
 * The price of one gram with the fee, worked out afresh from the record at every use;
 * null when there is no usable price (nothing yet, or a fee at or above the sale price).
 */
export function unitPrice(side: Pick<TradeSide, 'feeSign'>, page: TradePage): number | null {
  const unit = readNumber(page.price) + side.feeSign * readNumber(page.fee)
  return Number.isFinite(unit) && unit > 0 ? unit : null
}

/**
 * The first of the screen's own rules that the form breaks, as the warning to say; null when
 * the server may be asked. In the server's order: the minimum, then the balance on screen.
 */
export function brokenRule(side: TradeSide, page: TradePage, trade: { money: number; weight: TradeQuoteRequest['weight'] }): string | null {
  if (trade.money < MIN_MONEY_TOMAN) return side.minimumWarning
  const asked = trade[side.heldAgainst]
  if (asked !== '' && asked > readNumber(page[side.heldField])) return side.shortWarning
  return null
}
