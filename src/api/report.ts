import { closeAllDialogs, showModal } from '@/components/modal/showModal'
import { toast } from '@/components/toast'
import { ERROR_TOAST_SECONDS } from '@/lib/constants'
import { openRoute } from '@/router/navigation'
import { useModalStore } from '@/stores/modal'
import { describeFailure } from './failures'
import type { TransportFailure } from './http'
import { RETRY_BUTTON, RETRY_DIALOG_TITLE } from './messages'

/**
 * Tells the user about a transport failure: an error toast, a jump to phone entry, or the retry dialog.
 * Every report first closes every open dialog, so of two failures in a row only the later one's dialog stays.
 */
export function reportFailure(failure: TransportFailure, retry: () => Promise<unknown>): void {
  closeAllDialogs()
  const report = describeFailure(failure)

  if (report.outcome === 'signIn') {
    void openRoute('phoneView')
    return
  }
  if (report.outcome === 'toast') {
    toast.error(report.message, ERROR_TOAST_SECONDS)
    return
  }

  const modalStore = useModalStore()
  modalStore.setErrorModalOpen(true)
  showModal({
    type: 'error',
    title: RETRY_DIALOG_TITLE,
    content: report.message,
    centered: true,
    okText: RETRY_BUTTON,
    closable: true,
    maskClosable: false,
    onOk: () => {
      modalStore.setErrorModalOpen(false)
      closeAllDialogs()
      // Not awaited: the dialog is gone, and a new failure opens a dialog of its own.
      void retry()
    },
    onCancel: () => {
      modalStore.setErrorModalOpen(false)
    },
  })
}
