import type { Router } from 'vue-router'
import { describeFailure } from '@/api/failures'
import type { TransportFailure } from '@/api/http'
import { RETRY_BUTTON, RETRY_DIALOG_TITLE } from '@/api/messages'
import { setOutcomeHandler, type FailureAnswer, type OutcomeHandler, type RequestInfo } from '@/api/outcomes'
import { closeAllDialogs, hasOpenDialog, showModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { ERROR_TOAST_SECONDS } from '@/lib/constants'
import { openRoute } from '@/lib/navigation'
import { tellLimitRefusal } from '@/composables/identityRefusal'

/**
 * How the app tells the user what became of a request: a declined request and some failures as
 * an error toast, a lost session as phone entry, the rest as the retry dialog, whose answer the
 * request waits for.
 *
 * A request the user made closes every open dialog first, so of two failures in a row only the
 * later one's dialog stays. A poll's tick closes nothing: its failure is told once per spell of
 * failures (until some request is answered again), and as a dialog only while none is open.
 *
 * A poll's dialog closes itself once any request is answered again: the connection or the
 * server is back, the poll goes on by itself, and nobody asked for that tick. The dialog of a
 * request the user made stays for them to answer: it may move money, so it is never sent again unasked.
 */
export function createFailurePolicy(): OutcomeHandler & { giveUpWaiting(): void } {
  /** The request whose retry dialog is open, waiting for the user's answer. */
  let waiting: ((answer: FailureAnswer) => void) | null = null
  /** Closes the retry dialog while a poll's tick waits on it; null otherwise. */
  let closePollDialog: (() => void) | null = null
  let spellTold = false

  function settle(answer: FailureAnswer): void {
    const resolve = waiting
    waiting = null
    closePollDialog = null
    resolve?.(answer)
  }

  function askRetry(message: string, background: boolean): Promise<FailureAnswer> {
    settle('giveUp')
    return new Promise((resolve) => {
      waiting = resolve
      const close = showModal({
        type: 'error',
        title: RETRY_DIALOG_TITLE,
        content: message,
        centered: true,
        okText: RETRY_BUTTON,
        closable: true,
        maskClosable: false,
        onOk: () => {
          closeAllDialogs()
          settle('retry')
        },
        onCancel: () => settle('giveUp'),
      })
      if (background) closePollDialog = close
    })
  }

  function failed(failure: TransportFailure, request: RequestInfo): Promise<FailureAnswer> {
    const report = describeFailure(failure)
    if (request.background && report.outcome !== 'signIn') {
      if (spellTold || (report.outcome === 'dialog' && hasOpenDialog())) return Promise.resolve('giveUp')
      spellTold = true
    } else {
      // A dialog that closes unanswered gives its request up.
      settle('giveUp')
      closeAllDialogs()
    }

    if (report.outcome === 'signIn') {
      void openRoute('phoneView')
      return Promise.resolve('giveUp')
    }
    if (report.outcome === 'toast') {
      toast.error(report.message, ERROR_TOAST_SECONDS)
      return Promise.resolve('giveUp')
    }
    return askRetry(report.message, request.background)
  }

  return {
    failed,
    answered() {
      spellTold = false
      const close = closePollDialog
      if (!close) return
      close()
      settle('giveUp')
    },
    // A refusal at a daily limit that verifying would lift leads on to the identity screen.
    declined: tellLimitRefusal,
    giveUpWaiting: () => settle('giveUp'),
  }
}

/**
 * Makes the policy the server link's outcome handler. Leaving a screen closes its dialogs
 * (the guard does), so a request still waiting on the retry dialog is given up then.
 */
export function installFailurePolicy(router: Router): () => void {
  const policy = createFailurePolicy()
  const remove = setOutcomeHandler(policy)
  const stopListening = router.beforeEach(() => policy.giveUpWaiting())
  return () => {
    stopListening()
    remove()
  }
}
