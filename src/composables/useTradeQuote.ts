import { computed, ref, shallowRef } from 'vue'
import type { Api } from '@/api/operations'
import type { QuoteSide, TradeQuoteRequest } from '@contract/wire'
import type { QuoteRecord, TradeRecord } from '@/lib/houseNames'
import type { HeldQuote, QuoteStep, TradeQuote } from '@/lib/tradeQuote'
import { figureMoves } from '@/lib/quoteFigures'
import { createIntentId } from './intentId'
import { useCountdown } from './useCountdown'

function heldQuote(reply: QuoteRecord | null): HeldQuote | null {
  if (reply?.status !== 'ok' || typeof reply.quote_id !== 'string' || !(Number(reply.valid_for) > 0)) return null
  const { weight, money, price, fee } = reply
  return { id: reply.quote_id, figures: { weight, money, price, fee }, validFor: Number(reply.valid_for) }
}

/**
 * One side's locked quote: asked for with the trade form, held with a countdown, renewed when it
 * runs out or is refused, and carried out exactly by its id.
 */
export function useTradeQuote(api: Api, side: QuoteSide): TradeQuote {
  const current = shallowRef<HeldQuote | null>(null)
  /** The quote a renewal replaced, so the user sees what moved. */
  const previous = shallowRef<HeldQuote | null>(null)
  const step = ref<QuoteStep>('live')
  const deadline = ref(0)
  let asked: TradeQuoteRequest | null = null
  const intent = createIntentId()

  const { remainingMs } = useCountdown(deadline, () => {
    if (step.value === 'live' && current.value) step.value = 'expired'
  })
  const secondsLeft = computed(() => Math.ceil(remainingMs.value / 1000))
  const moves = computed(() => (previous.value && current.value ? figureMoves(previous.value.figures, current.value.figures) : {}))

  /** Asks the server; gives the held quote, or null once the runner has shown why not. */
  async function fetchQuote(): Promise<HeldQuote | null> {
    if (!asked) return null
    // The count starts when the request leaves: the server's clock began no earlier, so the
    // phone never offers a quote longer than the server honours it, whatever the phone's clock says.
    const sentAt = Date.now()
    const quote = heldQuote(await api.tradeQuote(asked))
    if (quote) {
      current.value = quote
      step.value = 'live'
      deadline.value = sentAt + quote.validFor * 1000
    }
    return quote
  }

  /** A first quote for the form as it is now; true when one arrived. */
  async function ask(form: Pick<TradeQuoteRequest, 'money' | 'weight'>): Promise<boolean> {
    asked = { side, money: form.money, weight: form.weight }
    previous.value = null
    return (await fetchQuote()) !== null
  }

  /** A fresh quote for the same form; the one it replaces is kept to compare. */
  async function renew(): Promise<void> {
    if (step.value === 'live' || step.value === 'renewing') return
    const before = current.value
    const failedStep = step.value
    step.value = 'renewing'
    if (await fetchQuote()) previous.value = before
    else step.value = failedStep
  }

  /**
   * Carries the live quote out under the request id of that quote; a retry of this request
   * re-sends the same id. Anything but success leaves the quote spent: only a fresh one may follow.
   */
  async function confirm(): Promise<TradeRecord | null> {
    const quote = current.value
    if (step.value !== 'live' || !quote) return null
    const reply = await api.tradeAtQuote(side, { quote_id: quote.id, request_id: intent.idFor({ quote_id: quote.id }) })
    if (reply) intent.settle()
    if (reply?.status !== 'ok') step.value = 'refused'
    return reply
  }

  /** The dialog was put away: nothing more to count. */
  function end(): void {
    deadline.value = 0
  }

  return { current, previous, moves, step, secondsLeft, ask, renew, confirm, end }
}
