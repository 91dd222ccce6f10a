import type { ComputedRef, Ref, ShallowRef } from 'vue'
import type { TradeQuoteRequest } from '@contract/wire'
import type { TradeRecord } from './houseNames'
import type { FigureMove, QuoteFigure, QuoteFigures } from '@/lib/quoteFigures'

/**
 * live: the quote may be confirmed; expired: its time ran out; refused: the server would not
 * carry it out; renewing: a fresh quote is on its way. Only a live quote can be confirmed.
 */
export type QuoteStep = 'live' | 'expired' | 'refused' | 'renewing'

export interface HeldQuote {
  id: string
  figures: QuoteFigures
  /** Seconds the server said the quote lives. */
  validFor: number
}

/** A locked quote as the confirmation dialog shows and drives it; the trade form's composable holds one. */
export interface TradeQuote {
  current: ShallowRef<HeldQuote | null>
  /** The quote a renewal replaced, so the user sees what moved. */
  previous: ShallowRef<HeldQuote | null>
  moves: ComputedRef<Partial<Record<QuoteFigure, FigureMove>>>
  step: Ref<QuoteStep>
  secondsLeft: ComputedRef<number>
  ask(form: Pick<TradeQuoteRequest, 'money' | 'weight'>): Promise<boolean>
  renew(): Promise<void>
  confirm(): Promise<TradeRecord | null>
  end(): void
}
