import { exitApp, openExternal, platformName, reloadApp } from '@/lib/platform'
import { openRoute } from '@/lib/navigation'
import { useUserStore } from '@/stores/user'
import { KEEP_OPEN, showModal } from '@/stores/dialogs'

/** The platform as the bridge reports it at start; it does not change while the app runs. */
const device = platformName()

const STAY = 'ماندن'
const LEAVE = 'خروج'

/** Sign-out confirmation: erases the device storage and the user store, then phone entry. */
export function modalExitAccount(): void {
  showModal({
    type: 'confirm',
    title: 'خروج از حساب کاربری',
    content: 'آیا مطمئن هستید که می\u200cخواهید از حساب کاربری خارج شوید؟\nما همیشه منتظر بازگشت شما هستیم 🧡',
    cancelText: STAY,
    okText: LEAVE,
    onOk: async () => {
      useUserStore().signOut()
      await openRoute('phoneView')
    },
  })
}

/** Exit-app confirmation: a browser has nothing to exit, so the app starts afresh there. */
export function modalExitApp(): void {
  showModal({
    type: 'confirm',
    title: 'خروج از اپلیکیشن',
    content: 'ما همیشه منتظر بازگشت شما هستیم 💙',
    contentAlign: 'start',
    cancelText: STAY,
    okText: LEAVE,
    onOk: () => (device === 'web' ? reloadApp() : exitApp()),
  })
}

export interface VersionDialogOptions {
  /** Where the new version is downloaded; null: nowhere is known, so no download is offered. */
  downloadUrl?: string | null
  /** "بعدا": the app goes on as it is. */
  onLater?: () => void
}

/**
 * New-version dialog: "دانلود" opens the download address outside the app and keeps the dialog,
 * so "بعدا" still leads on into the app once the download has begun.
 */
export function modalVersion({ downloadUrl = null, onLater }: VersionDialogOptions = {}): void {
  showModal({
    type: 'success',
    title: 'بروزرسانی برنامه',
    content: downloadUrl === null ? 'نسخه تازه‌ای از برنامه منتشر شده است' : 'برای دریافت آخرین ورژن روی دکمه دانلود کلیک کنید',
    cancelText: 'بعدا',
    okText: 'دانلود',
    showOk: downloadUrl !== null,
    showCancel: true,
    closable: false,
    centered: false,
    onOk: () => {
      if (downloadUrl !== null) openExternal(downloadUrl)
      return KEEP_OPEN
    },
    onCancel: () => onLater?.(),
  })
}

/** Maintenance notice: no buttons, no close mark, no mask tap; only a newer dialog replaces it. */
export function modalUpdating(): void {
  showModal({
    type: 'info',
    title: 'برنامه در حال بروزرسانی میباشد',
    content: 'لطفا لحظاتی دیگر مجدد تلاش بفرمائید.تشکر از صبر و شکیبایی شما',
    showOk: false,
    showCancel: false,
    closable: false,
    centered: false,
  })
}
