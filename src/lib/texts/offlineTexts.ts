/** Persian texts of the offline overlay, once each; relative so the browser tests can read them. */
export const OFFLINE_TEXTS = {
  title: 'اتصال به اینترنت برقرار نیست',
  noTrading: 'تا برقراری دوباره اتصال، خرید و فروش ممکن نیست.',
  heading: 'آخرین موجودی و قیمت',
  total: 'کل دارایی',
  cash: 'موجودی کیف پول',
  gold: 'موجودی طلایی',
  gram: 'گرم',
  fetchedAt: 'دریافت شده در',
} as const
