/**
 * The figures both halves hold the user to: the server refuses past them, the app stops the typing
 * there and says so before asking. One place for each.
 */

/** Every money operation's lower bound (a trade, a top-up, a withdrawal), in Toman. */
export const MIN_MONEY_TOMAN = 10_000

const minimumText = (what: string) => `حداقل مبلغ ${what} ${MIN_MONEY_TOMAN.toLocaleString('en-US')} تومان میباشد`

/** What is said of an amount under the minimum, by operation. */
export const MINIMUM_TEXTS = {
  buy: minimumText('خرید'),
  sell: minimumText('فروش'),
  topUp: minimumText('برای شارژ'),
  withdraw: minimumText('برای تسویه'),
} as const

/** The longest full name registration takes, in characters. */
export const NAME_MAX_LENGTH = 50

/** The longest device name the list of active devices keeps, in characters. */
export const DEVICE_MAX_LENGTH = 60

/** The longest text each field of the add-card form allows (before a card or sheba number's grouping is dropped). */
export const CARD_FIELD_LIMITS = { user_name: 30, bank_name: 10, hesab_number: 15, cart_number: 16, shaba_number: 30 } as const

/** The longest note a gift carries, in characters. */
export const GIFT_NOTE_MAX_LENGTH = 120
/** A note's length as the limit counts it: characters (code points), so an emoji is one, not two UTF-16 units. */
export const giftNoteLength = (note: string): number => [...note].length

/** The least gold a gift carries, in milligrams (0.01 g). */
export const MIN_GIFT_MG = 10

/** What is said of a gift past its bounds, by the server's refusal and by the screen before sending. */
export const GIFT_LIMIT_TEXTS = {
  minimum: `حداقل هدیه ${(MIN_GIFT_MG / 1000).toFixed(2)} گرم طلا است`,
  noteTooLong: `یادداشت هدیه حداکثر ${GIFT_NOTE_MAX_LENGTH} حرف است`,
} as const

/** The most price alerts a user may have waiting to fire at once. */
export const MAX_ACTIVE_ALERTS = 10
/** How many days a limit order may stay open, at most; and how many a user may have open at once. */
export const LIMIT_ORDER_MAX_DAYS = 30
export const LIMIT_ORDER_MAX_OPEN = 20
