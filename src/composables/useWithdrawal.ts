import { reactive } from 'vue'
import { createApi, type Api } from '@/api/operations'
import type { BankCard } from '@contract/wire'
import { wholeBalance } from '@/components/cards/withdrawalAmount'
import { closeAllDialogs, showModal } from '@/stores/dialogs'
import { showUnknownOutcome } from '@/composables/unknownOutcome'
import { toast } from '@/stores/toasts'
import { TRACKER_TITLE } from '@/lib/texts/withdrawalTexts'
import { MIN_MONEY_TOMAN, MINIMUM_TEXTS } from '@contract/limits'
import { openRoute } from '@/lib/navigation'
import { createIntentId } from './intentId'
import { requirePin } from './requirePin'

export interface WithdrawalForm {
  /** The selected card's id (the wire's `users_carts_id`); the empty text while none is selected. */
  cardId: BankCard['id'] | ''
  /** The amount as the field delivers it; the empty text while the field is empty. */
  price: number | ''
}

/** Holds an amount to what today leaves of the withdrawal limit, and hears when a withdrawal has used some. */
export interface DailyGate {
  allows(amountToman: number): boolean
  reload(): unknown
}

/**
 * The withdrawal form with its checks, the pay-out request and the success dialog.
 * `refreshBalance` reads the balance again after an answer that leaves the outcome unknown;
 * `afterClear` runs once the success dialog has cleared the form.
 */
export function useWithdrawal(
  api: Api = createApi(),
  refreshBalance: () => unknown = () => undefined,
  afterClear: () => void = () => {},
  daily: DailyGate = { allows: () => true, reload: () => undefined },
) {
  const form = reactive<WithdrawalForm>({ cardId: '', price: '' })
  const intent = createIntentId()
  /** Why the amount box refuses its text; while it does, its own message under the box is the one said. */
  let amountRefusal: string | null = null

  function setPrice(value: number | null): void {
    form.price = value ?? ''
  }

  function setAmountRefusal(message: string | null): void {
    amountRefusal = message
  }

  function fillWholeBalance(cashWallet: unknown): void {
    form.price = wholeBalance(cashWallet)
  }

  function select(id: BankCard['id']): void {
    form.cardId = id
  }

  /** A deleted card stops being the chosen one, so no withdrawal is sent to it. */
  function forgetCard(id: BankCard['id']): void {
    if (form.cardId === id) form.cardId = ''
  }

  async function withdraw(): Promise<void> {
    const { cardId, price } = form
    if (amountRefusal !== null) return
    if (price === '' || !price || Number.isNaN(price)) {
      toast.warning('مقدار مبلغ را وارد کنید')
      return
    }
    if (price < MIN_MONEY_TOMAN) {
      toast.warning(MINIMUM_TEXTS.withdraw)
      return
    }
    if (!daily.allows(price)) return
    if (cardId === '') {
      toast.warning('یکی از کارت های خود را انتخاب کنید')
      return
    }
    if (!(await requirePin())) return
    // The retry dialog re-sends this same envelope, and the same card and amount sent again before
    // any reply keep the id, so a withdrawal whose answer was lost is recorded once.
    const reply = await api.withdraw({ users_carts_id: cardId, price, request_id: intent.idFor({ cardId, price }) })
    if (!reply) return
    intent.settle()
    if (reply.status === 'error') return
    if (reply.status !== 'ok') {
      void refreshBalance()
      showUnknownOutcome()
      return
    }
    void daily.reload()
    // The withdrawal's number, as the operator and the tracker know it; older servers give none.
    const withdrawalId = reply.id
    const openTracker = () => {
      closeAllDialogs()
      form.cardId = ''
      form.price = ''
      void openRoute('withdrawalView', { withdrawal_id: String(withdrawalId) })
    }
    showModal({
      type: 'success',
      logo: true,
      title: 'درخواست برداشت برای شما ثبت شد',
      extraButtons: withdrawalId === undefined || withdrawalId === null ? [] : [{ label: TRACKER_TITLE, props: { onClick: openTracker } }],
      content: 'پاسخ درخواست شما پس بررسی و تایید برای شما ارسال خواهد شد',
      okText: 'فهمیدم',
      showCancel: false,
      closable: false,
      maskClosable: false,
      onOk: () => {
        form.cardId = ''
        form.price = ''
        afterClear()
      },
    })
  }

  return { form, setPrice, setAmountRefusal, fillWholeBalance, select, forgetCard, withdraw }
}
