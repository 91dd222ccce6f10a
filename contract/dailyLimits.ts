import type { DailyLimitKey } from './wire'

/**
 * What a refusal at a daily limit says, the same from the server as from the screen that stops the
 * typing there: what is left today, and how to lift the limit where verifying would.
 */
const ACTS: Record<DailyLimitKey, string> = {
  trade_daily: 'خرید طلا',
  withdraw_daily: 'برداشت',
  gift_daily: 'ارسال هدیه',
}

const VERIFY_HINT = '؛ برای سقف بیشتر، هویت خود را تأیید کنید'

const toman = (amount: number) => Math.max(0, Math.floor(amount)).toLocaleString('en-US')

/** An amount past what today leaves of a limit. */
export function dailyLeftText(key: DailyLimitKey, leftToman: number, canVerify: boolean): string {
  const left = leftToman <= 0 ? `سقف روزانه ${ACTS[key]} شما امروز پر شده است` : `امروز تا ${toman(leftToman)} تومان دیگر مجاز به ${ACTS[key]} هستید`
  return canVerify ? `${left}${VERIFY_HINT}` : left
}

/** What needs a verified identity before it is allowed at all. */
export function identityNeededText(key: DailyLimitKey): string {
  return `برای ${ACTS[key]}، ابتدا هویت خود را تأیید کنید`
}

/** A card is added only to a verified identity, while identity is required: payouts go to the user's own account. */
export const CARD_NEEDS_IDENTITY = 'برای افزودن کارت بانکی، ابتدا هویت خود را تأیید کنید'

/** Whether a refusal, the server's or the screen's, is one that verifying the identity would lift. */
export function asksToVerify(text: string): boolean {
  return text.endsWith(VERIFY_HINT) || text === CARD_NEEDS_IDENTITY || (Object.keys(ACTS) as DailyLimitKey[]).some((key) => text === identityNeededText(key))
}
