/**
 * Everything in which buying and selling differ, as data. The screens share one
 * mechanism (useTradeForm) and one layout (TradeScreen); each side only fills this in.
 */
import { MINIMUM_TEXTS } from '@contract/limits'
import type { TradeSide } from '@/composables/tradeSide'

export type { TradePageReply } from '@/composables/tradeSide'

export type TradeField = 'money' | 'weight'

export interface TradeScreenSide extends TradeSide {
  title: string
  fieldOrder: readonly [TradeField, TradeField]
  /** Above the live price of one gram, which both screens show with the fee. */
  priceLabel: string
  /** The money box's label: what the trade pays or brings in. */
  moneyLabel: string
  /** Only the buy screen shows the cash balance. */
  showsWallet: boolean
  /** Beside the amount, on the buy screen: only whole milligrams are bought, and what they cost is taken. */
  amountNote?: { text: string; charged: string }
  buttonText: string
  /** The button that puts the whole gold balance in the weight box; left out, none. */
  allButton?: string
}

export const BUY_SIDE: TradeScreenSide = {
  fetchPage: (api, options) => api.buyPage(options),
  quoteSide: 'buy',
  priceField: 'buyPrice',
  feeSign: 1,
  title: 'خرید طلای آبشده',
  fieldOrder: ['money', 'weight'],
  priceLabel: 'قیمت لحظه ای خرید طلای آب شده (گرم)',
  moneyLabel: 'مبلغ خرید',
  showsWallet: true,
  amountNote: {
    text: 'طلا به میلی‌گرم کامل خریده می‌شود؛ تنها بهای همان برداشته می‌شود و باقی مبلغ در کیف پول می‌ماند',
    charged: 'برداشت از کیف پول',
  },
  buttonText: 'خرید',
  minimumWarning: MINIMUM_TEXTS.buy,
  heldField: 'cash_wallet',
  heldAgainst: 'money',
  shortWarning: 'موجودی کیف پول شما کافی نیست',
  confirmTitle: 'خرید نهایی شود؟',
  successTitle: 'خرید طلا با موفقیت انجام شد',
  successContent: 'شما میتوانید به صورت حضوری اقدام به دریافت طلای خود نمایید',
  dailyLimit: 'trade_daily',
}

export const SALE_SIDE: TradeScreenSide = {
  fetchPage: (api, options) => api.salePage(options),
  quoteSide: 'sell',
  priceField: 'sellPrice',
  feeSign: -1,
  title: 'فروش طلای آبشده',
  fieldOrder: ['weight', 'money'],
  priceLabel: 'قیمت لحظه ای فروش طلای آب شده (گرم)',
  moneyLabel: 'مبلغ فروش',
  showsWallet: false,
  buttonText: 'فروش',
  minimumWarning: MINIMUM_TEXTS.sell,
  heldField: 'gold_wallet',
  heldAgainst: 'weight',
  shortWarning: 'موجودی طلای شما کافی نیست',
  allButton: 'فروش تمام طلا',
  confirmTitle: 'فروش نهایی شود؟',
  successTitle: 'فروش طلا با موفقیت انجام شد',
}
