import type { QuoteSide } from '@contract/wire'
import type { TradeRecord } from '@/lib/houseNames'
import { askModal, KEEP_OPEN, showModal, type ExtraButton } from '@/stores/dialogs'
import type { TradeQuote } from '@/lib/tradeQuote'

export interface QuoteDialogOptions {
  title: string
  side: QuoteSide
  /** Holds a quote already: the dialog opens on its figures. */
  quote: TradeQuote
}

/**
 * The trade confirmation at a locked quote. "تایید" carries the quote out and works only while
 * the quote is live; after a refusal the dialog stays, offering a fresh quote to confirm instead.
 * Gives the server's reply to the trade, or null when none was carried out (cancelled, closed, failed).
 */
export async function showQuoteDialog({ title, side, quote }: QuoteDialogOptions): Promise<TradeRecord | null> {
  let carriedOut: TradeRecord | null = null
  await askModal({
    type: 'info',
    title,
    body: { kind: 'quote', quote, side },
    okDisabled: () => quote.step.value !== 'live',
    onOk: async () => {
      const reply = await quote.confirm()
      // No reply: the server refused (its reason is on screen already) or the request failed,
      // whose report has closed this dialog. Still open, it goes on to a fresh quote.
      if (reply === null) return KEEP_OPEN
      quote.end()
      carriedOut = reply
    },
    onCancel: quote.end,
  })
  return carriedOut
}

export interface TradeDoneOptions {
  side: QuoteSide
  title: string
  reply: TradeRecord
  /** Said under the figures; left out, nothing. */
  note?: string
  extraButtons: ExtraButton[]
  onOk: () => unknown
}

/** Whether the reply states the trade's figures; an answer without them keeps the plain dialog. */
function hasFigures(reply: TradeRecord): boolean {
  return reply.weight !== undefined && reply.money !== undefined && reply.price !== undefined
}

/** The success dialog of a trade: what was bought or sold, as the server's reply states it. */
export function showTradeDone({ side, title, reply, note, extraButtons, onOk }: TradeDoneOptions): void {
  showModal({
    type: 'success',
    logo: true,
    title,
    ...(hasFigures(reply) ? { body: { kind: 'tradeDone', side, reply, note } } : { content: note }),
    okText: 'فهمیدم',
    showCancel: false,
    closable: false,
    extraButtons,
    onOk,
  })
}
