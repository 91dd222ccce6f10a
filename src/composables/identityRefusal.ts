import { asksToVerify } from '@contract/dailyLimits'
import { openRoute } from '@/lib/navigation'
import { VERIFY_TEXTS } from '@/lib/texts/verifyTexts'
import { showModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { ERROR_TOAST_SECONDS } from '@/lib/constants'

/**
 * Says a refusal at a daily limit, the screen's own or the server's. One that verifying would lift
 * is a dialog whose button leads to the identity screen; any other is a toast like every refusal.
 */
export function tellLimitRefusal(message: string): void {
  if (!asksToVerify(message)) {
    toast.error(message, ERROR_TOAST_SECONDS)
    return
  }
  showModal({
    type: 'warning',
    title: VERIFY_TEXTS.refusalTitle,
    content: message,
    okText: VERIFY_TEXTS.verifyButton,
    cancelText: VERIFY_TEXTS.later,
    showCancel: true,
    onOk: () => openRoute('identityView'),
  })
}
