/**
 * Moments of the price series written in Persian: the Persian calendar and
 * month names, with the Western digits the rest of the app shows.
 */
const LOCALE = 'fa-IR-u-ca-persian-nu-latn'

/**
 * A formatter made on its first use: a Persian-calendar formatter costs a slow phone tens of
 * milliseconds to build, and this module is on the first page (the offline view) where none is shown.
 */
function formatter(options: Intl.DateTimeFormatOptions): () => Intl.DateTimeFormat {
  let made: Intl.DateTimeFormat | undefined
  return () => (made ??= new Intl.DateTimeFormat(LOCALE, options))
}

const clock = formatter({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
const dayOfMonth = formatter({ day: 'numeric', month: 'long' })
const moment = formatter({
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A tick of the time axis: the clock within a day's span, the day and month across longer ones. */
export function formatAxisTime(ms: number, spanMs: number): string {
  return (spanMs <= 36 * 3_600_000 ? clock : dayOfMonth)().format(ms)
}

/** One moment in full, for the read-out under the finger: weekday, day, month and clock. */
export function formatMoment(ms: number): string {
  return moment().format(ms)
}
