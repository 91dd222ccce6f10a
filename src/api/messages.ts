/** Every Persian text the server link shows, once each. */

export const UNKNOWN_SERVER_ERROR = 'خطای ناشناخته از سمت سرور'

export const RETRY_DIALOG_TITLE = 'مشکلی پیش آمده است.'
export const RETRY_BUTTON = 'تلاش مجدد'

export const NETWORK_FAILURE = 'دسترسی اینترنت خود را بررسی کنید و مجددا تلاش کنید'
export const NO_RESPONSE = 'لطفا دقایقی دیگر مجددا تلاش کنید'

/** The fixed text of each HTTP status the table names; the server's own `event` takes precedence. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'درخواست نامعتبر بود',
  403: 'شما به این بخش دسترسی ندارید',
  404: 'صفحه یا داده مورد نظر یافت نشد',
  422: 'مقادیر نا معتبر وارد شده',
  500: 'خطای داخلی سرور',
  503: 'سرویس در دسترس نیست',
}

/** Any other status: "خطا با کد " followed by the number. */
export function otherStatusText(status: number): string {
  return `خطا با کد ${status}`
}
