/**
 * The few words of a refusal that leads to the identity screen. Apart from the identity screen's own
 * texts: the failure policy says them, and it is on the first page, where every byte counts.
 */
export const VERIFY_TEXTS = {
  verifyButton: 'تأیید هویت',
  later: 'بعدا',
  refusalTitle: 'سقف روزانه',
} as const
