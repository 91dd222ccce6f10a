import { computed, reactive, ref } from 'vue'
import type { CallOptions } from '@/api/BaseApiService'
import { createApi } from '@/api/operations'
import { orderCalls, type OrderCalls } from '@/api/orderCalls'
import type { LimitOrderRow, LimitOrdersListReply } from '@contract/wire'
import { createIntentId } from '@/composables/intentId'
import { usePushPrompt } from '@/composables/usePushSwitch'
import { heldBy, type OrderDraft } from '@/lib/orderFigures'
import { formatMoney, formatWeight, readNumber } from '@/lib/numbers'
import {
  CANCELLED_TOAST,
  CONFIRM_KEEP,
  CONFIRM_OK,
  CONFIRM_TITLE,
  PLACED_TOAST,
  gramsOf,
  orderSentence,
  tomanOf,
  worthOf,
} from '@/lib/texts/orderTexts'
import { askModal } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'

/**
 * The user's limit orders: the list and what the open ones hold, a cancel in one tap, and the form
 * of a new one that says what it will do before it is saved. After any move the list is asked
 * again, so what it shows is the server's word.
 */
export function useOrders(calls: OrderCalls = orderCalls()) {
  const orders = ref<LimitOrderRow[] | null>(null)
  const held = ref<LimitOrdersListReply['held'] | null>(null)
  const fee = ref<number | null>(null)
  const draft = reactive<OrderDraft>({ side: 'buy', weightGrams: null, moneyToman: null, limitToman: null, days: 7 })
  const intent = createIntentId()
  // An order sends word when it fills: the first one saved on this device asks for push, in context.
  const { askOnce } = usePushPrompt()

  async function load(options?: CallOptions): Promise<void> {
    const reply = await calls.listOrders(options)
    if (reply?.status !== 'ok') return
    orders.value = reply.orders ?? []
    held.value = reply.held ?? null
  }

  /** The fee a gram the hold is worked at, from the buy page as the trade screens read it. */
  async function loadFee(): Promise<void> {
    const page = await createApi().buyPage({ overlay: false })
    if (page?.fee !== undefined) fee.value = readNumber(page.fee)
  }

  /** What the order will do, in full; null until every box says enough. */
  const sentence = computed(() => {
    const hold = fee.value === null ? null : heldBy(draft, fee.value)
    if (hold === null || draft.limitToman === null || draft.days === null || draft.days < 1) return null
    const amount = draft.weightGrams !== null && draft.weightGrams > 0 ? gramsOf(formatWeight(draft.weightGrams)) : worthOf(formatMoney(draft.moneyToman), draft.side)
    const holding = 'toman' in hold ? tomanOf(formatMoney(hold.toman)) : gramsOf(formatWeight(hold.mg / 1000))
    return orderSentence(draft.side, amount, formatMoney(draft.limitToman), draft.days, holding)
  })

  async function place(): Promise<void> {
    const said = sentence.value
    if (said === null) return
    const form = {
      side: draft.side,
      weight: draft.weightGrams !== null && draft.weightGrams > 0 ? draft.weightGrams : ('' as const),
      money: draft.weightGrams !== null && draft.weightGrams > 0 ? ('' as const) : (draft.moneyToman ?? ('' as const)),
      limit_price: draft.limitToman ?? 0,
      expires_in_days: draft.days ?? 0,
    }
    let placed = false
    await askModal({
      type: 'confirm',
      title: CONFIRM_TITLE,
      content: said,
      okText: CONFIRM_OK,
      cancelText: CONFIRM_KEEP,
      onOk: async () => {
        const reply = await calls.placeOrder({ ...form, request_id: intent.idFor(form) })
        if (reply !== null) intent.settle()
        placed = reply?.status === 'ok'
      },
    })
    if (!placed) return
    toast.success(PLACED_TOAST)
    void askOnce()
    draft.weightGrams = null
    draft.moneyToman = null
    await load({ overlay: false })
  }

  async function cancel(row: LimitOrderRow): Promise<void> {
    const reply = await calls.cancelOrder(row.id)
    if (reply?.status === 'ok') toast.success(CANCELLED_TOAST)
    await load({ overlay: false })
  }

  return { orders, held, fee, draft, sentence, load, loadFee, place, cancel }
}
