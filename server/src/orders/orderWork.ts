import { transact } from '../db/transaction'
import { fillAlone, type FillContext, type FilledOrder, type OpenOrder, type Tick } from './fill'
import { endOrder, type EndedOrder } from './orders'

/** The matcher's writes: each one order's own transaction, on this thread or another, as of the matcher's clock. */
export interface OrderWork {
  /** The order filled at the tick, once; null when it did not fill now. */
  fill(order: OpenOrder, tick: Tick, at: number): Promise<FilledOrder | null>
  /** The order past its time, its hold given back; null when it had ended otherwise meanwhile. */
  expire(orderId: number, at: number): Promise<EndedOrder | null>
  close(): Promise<void>
}

export function workHere(context: FillContext): OrderWork {
  return {
    fill: (order, tick, at) => fillAlone(context, order, tick, at),
    async expire(orderId, at) {
      const ended = await transact(context.db, (trx) => endOrder(trx, { to: 'expired', orderId }, at))
      return ended.ok ? ended.order : null
    },
    close: async () => undefined,
  }
}
