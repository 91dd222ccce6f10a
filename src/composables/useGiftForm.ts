import { computed, reactive, ref } from 'vue'
import type { Api } from '@/api/operations'
import type { GiftSendRequest } from '@contract/wire'
import { giftValue, giftWeightOfMoney } from '@/lib/giftFigures'
import { readNumber } from '@/lib/numbers'
import { mobileText } from '@/lib/phoneNumber'
import { unitPrice, type TradePage } from './tradeSide'
import { usePolling } from './usePolling'

export type GiftAmountBox = 'money' | 'weight'

// A gift's money is turned into weight at the sell price, as a sell quote would turn it.
const GIFT_PRICE = { feeSign: -1 } as const

/**
 * The gift form: the recipient's number, the two amount boxes converting into each other at
 * every keystroke (the one typed last is the one sent), the note, and the polled sale page that
 * gives the gold balance and the price the figures are worked at.
 */
export function useGiftForm(api: Api) {
  const page = ref<TradePage>({ gold_wallet: 0 })
  const { refresh } = usePolling(
    (options) => api.salePage(options),
    (reply) => {
      page.value = { gold_wallet: reply.gold_wallet, price: reply.sellPrice, fee: reply.fee }
    },
  )

  const phone = ref('')
  const note = ref('')
  const moneyShown = ref<number | null>(null)
  const weightShown = ref<number | null>(null)
  /** Why each box refuses its text; while one does, its message under the box is the one said. */
  const refusals = reactive<Record<GiftAmountBox, string | null>>({ money: null, weight: null })
  /** The box typed last, whose figure is sent; null while both are empty. */
  const given = ref<GiftAmountBox | null>(null)

  // The price of a gram in the whole Toman the server prices in; null before one has come.
  const unit = (): number | null => {
    const price = unitPrice(GIFT_PRICE, page.value)
    return price === null ? null : Math.round(price)
  }

  function setPhone(text: string): void {
    phone.value = mobileText(text)
  }

  function onMoneyTyped(value: number | null): void {
    moneyShown.value = value
    given.value = value ? 'money' : null
    weightShown.value = value ? giftWeightOfMoney(value, unit()) / 1000 : null
  }

  function onWeightTyped(value: number | null): void {
    weightShown.value = value
    given.value = value ? 'weight' : null
    moneyShown.value = value ? giftValue(Math.round(value * 1000), unit()) : null
  }

  /** The milligrams the gift carries, as far as the screen can tell (the server fixes a money gift's at its price). */
  const weightMg = computed(() => {
    if (given.value === 'weight') return Math.round((weightShown.value ?? 0) * 1000)
    if (given.value === 'money') return giftWeightOfMoney(moneyShown.value ?? 0, unit())
    return 0
  })
  const valueToman = computed(() => giftValue(weightMg.value, unit()))
  const goldMg = computed(() => Math.round(readNumber(page.value.gold_wallet) * 1000))
  const hasPrice = computed(() => unit() !== null)

  /** The request as the form stands, without its id. */
  function request(): Omit<GiftSendRequest, 'request_id'> {
    return {
      phone: phone.value,
      weight: given.value === 'weight' ? weightMg.value / 1000 : '',
      money: given.value === 'money' ? Math.floor(moneyShown.value ?? 0) : '',
      note: note.value.trim(),
    }
  }

  function clear(): void {
    phone.value = ''
    note.value = ''
    onMoneyTyped(null)
  }

  return { page, unit, phone, note, moneyShown, weightShown, refusals, given, weightMg, valueToman, goldMg, hasPrice, setPhone, onMoneyTyped, onWeightTyped, request, clear, refresh }
}

export type GiftForm = ReturnType<typeof useGiftForm>
