/** The active-devices screen's words, shared with its tests. */
export const SESSION_TEXTS = {
  title: 'دستگاه‌های فعال',
  about: 'این دستگاه‌ها اکنون به حساب شما وارد هستند. دستگاهی را که نمی‌شناسید خارج کنید.',
  thisDevice: 'این دستگاه',
  lastSeen: 'آخرین استفاده',
  signedIn: 'ورود',
  revoke: 'خارج کردن',
  revokeOthers: 'خروج همه دستگاه‌های دیگر',
  confirmRevoke: 'این دستگاه از حساب شما خارج شود؟',
  confirmRevokeOthers: 'همه دستگاه‌ها جز این دستگاه از حساب شما خارج شوند؟',
  confirm: 'خارج شود',
  keep: 'بماند',
  revoked: 'دستگاه از حساب شما خارج شد',
  revokedOthers: 'دستگاه‌های دیگر از حساب شما خارج شدند',
} as const
