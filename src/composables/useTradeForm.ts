import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { createApi, newRequestId } from '@/api/operations'
import type { TradeRequest } from '@/api/wire'
import { showModal } from '@/components/modal/showModal'
import { toast } from '@/components/toast'
import { MIN_MONEY_TOMAN } from '@/lib/constants'
import { truncate3 } from '@/lib/numbers'
import { defaultPage, livePrice, unitPrice, type TradePage, type TradeSide } from '@/views/trade/tradeSides'
import { usePolling } from './usePolling'

/**
 * The whole of a trade screen's behaviour, for either side: the polled page record,
 * the two fields converting into each other at every keystroke, the minimum check,
 * the confirmation, the trade request and the success dialog.
 */
export function useTradeForm(side: TradeSide) {
  const api = createApi()
  const router = useRouter()

  const page = ref<TradePage>(defaultPage(side))
  usePolling(
    (showLoading) => side.fetchPage(api, showLoading),
    (reply) => {
      page.value = reply
    },
  )

  /** Sent whole; a field never set keeps its empty text. */
  const form = reactive<TradeRequest>({ weight: '', money: '', Last_updated_price: 0, request_id: '' })

  // What the two boxes show. A cleared box stays empty though the form holds 0, and a
  // box the user has not reached stays empty while the form still holds the empty text.
  const moneyShown = ref<number | null>(null)
  const weightShown = ref<number | null>(null)

  function onMoneyTyped(value: number | null): void {
    moneyShown.value = value
    form.money = value || 0
    const unit = unitPrice(side, page.value)
    if (unit === null) return
    form.weight = truncate3(form.money / unit)
    weightShown.value = form.weight
  }

  function onWeightTyped(value: number | null): void {
    weightShown.value = value
    form.weight = value || 0
    const unit = unitPrice(side, page.value)
    if (unit === null) return
    const money = form.weight * unit
    // Unrounded: the box shows it cut to whole Toman, the request carries the fraction.
    form.money = Number.isNaN(money) ? 0 : money
    moneyShown.value = form.money
  }

  async function confirm(): Promise<void> {
    form.Last_updated_price = livePrice(side, page.value)
    // A new id per confirmation; the retry dialog re-sends this same envelope, so the
    // server carries out a trade whose first answer was lost at most once.
    form.request_id = newRequestId()
    const reply = await side.send(api, { ...form })
    if (reply?.status !== 'ok') return
    showModal({
      type: 'success',
      logo: true,
      title: side.successTitle,
      content: side.successContent,
      okText: 'فهمیدم',
      showCancel: false,
      closable: false,
      onOk: () => router.push({ name: 'homeView' }),
    })
  }

  function trade(): void {
    if ((form.money === '' ? 0 : form.money) < MIN_MONEY_TOMAN) {
      toast.warning(side.minimumWarning)
      return
    }
    showModal({ type: 'info', title: side.confirmTitle, onOk: confirm })
  }

  return { page, form, moneyShown, weightShown, onMoneyTyped, onWeightTyped, trade }
}
