import type { RequestOf } from '@contract/operations'
import { BaseApiService, type CallOptions } from './BaseApiService'

/**
 * The limit orders' operations. Apart from the app's one table of calls, so the screens that use
 * them bring them with their own code and the first page carries none of it.
 */
export function orderCalls(service: BaseApiService = new BaseApiService()) {
  const call = service.call.bind(service)
  return {
    placeOrder: (form: RequestOf<'placeOrder'>) => call('placeOrder', form),
    listOrders: (options?: CallOptions) => call('listOrders', {}, options),
    cancelOrder: (orderId: number | string) => call('cancelOrder', { id: orderId }),
  }
}

export type OrderCalls = ReturnType<typeof orderCalls>
