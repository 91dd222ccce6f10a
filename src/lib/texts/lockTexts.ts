/** The app lock's words, shared by the lock screen, its settings and their tests. */
export const LOCK_TEXTS = {
  pinLabel: 'رمز برنامه',
  unlockTitle: 'رمز برنامه را وارد کنید',
  confirmTitle: 'برای ادامه، رمز برنامه را وارد کنید',
  forgot: 'رمز را فراموش کرده‌ام',
  cancel: 'انصراف',
  biometric: 'ورود با اثر انگشت یا چهره',
  biometricReason: 'باز کردن قفل Aurevik',
  settingsTitle: 'قفل برنامه',
  settingsAbout:
    'با رمز چهار رقمی، برنامه هنگام باز شدن، پس از یک دقیقه ماندن در پس‌زمینه و پس از پنج دقیقه بی‌کاری قفل می‌شود و برداشت و تغییر کارت‌ها هم رمز می‌خواهد.',
  isOn: 'قفل برنامه روشن است',
  isOff: 'قفل برنامه خاموش است',
  setPin: 'تنظیم رمز',
  changePin: 'تغییر رمز',
  removePin: 'حذف رمز',
  newPin: 'رمز جدید را وارد کنید',
  repeatPin: 'رمز را دوباره وارد کنید',
  mismatch: 'دو رمز یکسان نبودند؛ دوباره از اول وارد کنید',
  pinSaved: 'رمز برنامه ثبت شد',
  pinRemoved: 'رمز برنامه حذف شد',
} as const

/**
 * The caller passes the tries that remain after the failed one, since the sentence says how many
 * more are allowed: wrongPin(3) says "3 بار دیگر". Zero has no wording of its own and would read
 * "0 بار دیگر", so a lockout needs a different message.
 */
export function wrongPin(triesLeft: number): string {
  return `رمز اشتباه است؛ ${triesLeft} بار دیگر می‌توانید امتحان کنید`
}
