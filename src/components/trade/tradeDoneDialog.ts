import { h } from 'vue'
import type { QuoteSide, TradeReply } from '@contract/wire'
import { showModal, type ExtraButton } from '@/components/modal/showModal'
import TradeDoneSummary from './TradeDoneSummary.vue'

export interface TradeDoneOptions {
  side: QuoteSide
  title: string
  reply: TradeReply
  /** Said under the figures; left out, nothing. */
  note?: string
  extraButtons: ExtraButton[]
  onOk: () => unknown
}

/** Whether the reply states the trade's figures; an answer without them keeps the plain dialog. */
function hasFigures(reply: TradeReply): boolean {
  return reply.weight !== undefined && reply.money !== undefined && reply.price !== undefined
}

/** The success dialog of a trade: what was bought or sold, as the server's reply states it. */
export function showTradeDone({ side, title, reply, note, extraButtons, onOk }: TradeDoneOptions): void {
  showModal({
    type: 'success',
    logo: true,
    title,
    ...(hasFigures(reply) ? { isVNode: true, content: () => h(TradeDoneSummary, { side, reply, note }) } : { content: note }),
    okText: 'فهمیدم',
    showCancel: false,
    closable: false,
    extraButtons,
    onOk,
  })
}
