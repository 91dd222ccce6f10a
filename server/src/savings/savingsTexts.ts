/** What the server says of savings plans: refusals, answers, and the pushes of their runs. Amounts in Toman as the app shows them. */
export const SAVINGS_TEXTS = {
  everyInvalid: 'دوره خرید را روزانه، هفتگی یا ماهانه انتخاب کنید',
  capBelowMoney: 'سقف ماهانه نمی‌تواند کمتر از مبلغ هر خرید باشد',
  created: 'طرح پس‌انداز ساخته شد',
  paused: 'طرح پس‌انداز متوقف شد',
  resumed: 'طرح پس‌انداز دوباره فعال شد',
  deleted: 'طرح پس‌انداز حذف شد',
  idInvalid: 'شناسه طرح پس‌انداز نامعتبر است',
  notFound: 'این طرح در میان طرح‌های پس‌انداز شما نیست',
  historyBuy: 'خرید طرح پس‌انداز',
  pushTitle: 'طرح پس‌انداز طلا',
  bought: (grams: string, money: string) => `${grams} گرم طلا به ارزش ${money} تومان برای طرح پس‌انداز شما خریده شد.`,
  short: (money: string) => `موجودی کیف پول برای خرید ${money} تومان طلای طرح پس‌انداز کافی نبود و این نوبت انجام نشد.`,
  skipped: (why: string) => `این نوبت طرح پس‌انداز انجام نشد: ${why}`,
  capped: 'سقف ماهانه طرح پس‌انداز شما پر شده است؛ خرید بعدی در ماه آینده انجام می‌شود.',
} as const
