import { h } from 'vue'
import type { QuoteSide, TradeReply } from '@contract/wire'
import { KEEP_OPEN, showModal } from '@/components/modal/showModal'
import type { TradeQuote } from '@/lib/tradeQuote'
import QuoteSummary from './QuoteSummary.vue'

export interface QuoteDialogOptions {
  title: string
  side: QuoteSide
  /** Holds a quote already: the dialog opens on its figures. */
  quote: TradeQuote
  /** The trade went through; typically opens the success dialog, which takes this one's place. */
  onDone: (reply: TradeReply) => void
  /** The server answered with neither success nor refusal: the trade may or may not have happened. */
  onUnknown: () => void
}

/**
 * The trade confirmation at a locked quote. "تایید" carries the quote out and works only while
 * the quote is live; after a refusal the dialog stays, offering a fresh quote to confirm instead.
 */
export function showQuoteDialog({ title, side, quote, onDone, onUnknown }: QuoteDialogOptions): void {
  showModal({
    type: 'info',
    title,
    isVNode: true,
    content: () => h(QuoteSummary, { quote, side }),
    okDisabled: () => quote.step.value !== 'live',
    onOk: async () => {
      const reply = await quote.confirm()
      // No reply: the server refused (its reason is on screen already) or the request failed,
      // whose report has closed this dialog. Still open, it goes on to a fresh quote.
      if (reply === null) return KEEP_OPEN
      quote.end()
      if (reply.status === 'ok') onDone(reply)
      // A refusal is the server's own word; anything else leaves it open whether the trade happened.
      else if (reply.status !== 'error') onUnknown()
    },
    onCancel: quote.end,
  })
}
