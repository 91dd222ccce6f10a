import { computed, reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { createApi } from '@/api/operations'
import { moneyOfWeight, weightOfMoney } from '@contract/tradeMoney'
import type { TradeQuoteRequest } from '@contract/wire'
import type { TradeRecord } from '@/lib/houseNames'
import { closeAllDialogs } from '@/stores/dialogs'
import { toast } from '@/stores/toasts'
import { RECEIPT_TITLE } from '@/lib/texts/receiptTexts'
import { readNumber } from '@/lib/numbers'
import { brokenRule, defaultPage, pageOf, unitPrice, type TradePage, type TradeSide } from './tradeSide'
import { usePolling } from './usePolling'
import { useTradeQuote } from './useTradeQuote'
import { showQuoteDialog, showTradeDone } from './tradeDialogs'
import { showUnknownOutcome } from './unknownOutcome'
import { useDailyStanding } from './useDailyStanding'

/**
 * The whole of a trade screen's behaviour, for either side: the polled page record,
 * the two fields converting into each other at every keystroke, the screen's own checks
 * (one message at a time: a box's refusal under it, else the first rule the form breaks),
 * the locked quote and its confirmation, and the success dialog.
 */
export function useTradeForm(side: TradeSide) {
  const api = createApi()
  const router = useRouter()

  const page = ref<TradePage>(defaultPage())
  const { refresh } = usePolling(
    (options) => side.fetchPage(api, options),
    (reply) => {
      page.value = pageOf(side, reply)
    },
  )
  const quote = useTradeQuote(api, side.quoteSide)
  const limit = side.dailyLimit === undefined ? null : useDailyStanding(api, side.dailyLimit)

  /** What the quote is asked for; a field never set keeps its empty text. */
  const form = reactive<Pick<TradeQuoteRequest, 'money' | 'weight'>>({ weight: '', money: '' })

  // What the two boxes show. A cleared box stays empty though the form holds 0, and a
  // box the user has not reached stays empty while the form still holds the empty text.
  const moneyShown = ref<number | null>(null)
  const weightShown = ref<number | null>(null)
  /** Why each box refuses its text; while one does, its message under the box is the one said. */
  const refusals = reactive<Record<'money' | 'weight', string | null>>({ money: null, weight: null })

  // The price of a gram with the fee, in the whole Toman the server prices in.
  const wholeUnit = (): number | null => {
    const unit = unitPrice(side, page.value)
    return unit === null ? null : Math.round(unit)
  }
  const milligrams = (grams: number): number => Math.round(grams * 1000)

  // Both conversions follow the server's own rule (contract/tradeMoney), so the figures match the quote.
  function onMoneyTyped(value: number | null): void {
    moneyShown.value = value
    form.money = value || 0
    const unit = wholeUnit()
    if (unit === null) return
    form.weight = weightOfMoney(side.quoteSide, Math.floor(form.money), unit) / 1000
    weightShown.value = form.weight
  }

  function onWeightTyped(value: number | null): void {
    weightShown.value = value
    form.weight = value || 0
    const unit = wholeUnit()
    if (unit === null) return
    form.money = moneyOfWeight(side.quoteSide, milligrams(form.weight), unit)
    moneyShown.value = form.money
  }

  /** What the trade would take from (buy) or bring to (sell) the wallet at the price shown; null before a price or a weight. */
  const charged = computed<number | null>(() => {
    const unit = wholeUnit()
    if (unit === null || form.weight === '') return null
    return moneyOfWeight(side.quoteSide, milligrams(form.weight), unit)
  })

  /** "فروش تمام طلا": the whole gold balance on screen goes into the weight box. */
  function fillAllGold(): void {
    onWeightTyped(readNumber(page.value.gold_wallet))
  }

  function openReceipt(tradeId: number | string): void {
    closeAllDialogs()
    // The receipt takes the trade screen's place, so going back from it leads where the trade began.
    void router.replace({ name: 'receiptView', params: { id: String(tradeId) } })
  }

  function showSuccess(reply: TradeRecord): void {
    const tradeId = reply.trade_id
    showTradeDone({
      side: side.quoteSide,
      title: side.successTitle,
      reply,
      note: side.successContent,
      extraButtons: tradeId === undefined || tradeId === null ? [] : [{ label: RECEIPT_TITLE, props: { onClick: () => openReceipt(tradeId) } }],
      onOk: () => router.push({ name: 'homeView' }),
    })
  }

  async function trade(): Promise<void> {
    if (refusals.money !== null || refusals.weight !== null) return
    // The minimum and the balance are of the money the trade moves: an amount typed buys only whole milligrams.
    const money = charged.value ?? (form.money === '' ? 0 : form.money)
    const broken = brokenRule(side, page.value, { money, weight: form.weight })
    if (broken !== null) {
      toast.warning(broken)
      return
    }
    if (limit && !limit.allows(money)) return
    // The server fixes the figures first; the user confirms what it will carry out, not the
    // screen's own working, which a moving price may have left behind.
    if (!(await quote.ask(form))) return
    const reply = await showQuoteDialog({ title: side.confirmTitle, side: side.quoteSide, quote })
    if (reply === null) return
    if (reply.status === 'ok') {
      void limit?.reload()
      showSuccess(reply)
    }
    // A refusal is the server's own word; anything else leaves it open whether the trade happened.
    else if (reply.status !== 'error') {
      void refresh()
      showUnknownOutcome()
    }
  }

  return { page, form, moneyShown, weightShown, charged, refusals, limit, onMoneyTyped, onWeightTyped, fillAllGold, trade }
}
