import type { RequestOf } from '@contract/operations'
import { BaseApiService, type CallOptions } from './BaseApiService'

/**
 * The push subscription's two calls, apart from the operations catalogue so that the first
 * page carries neither: only turning push on or off, and the phone's set-up, fetch them.
 */
export function createPushApi(service: BaseApiService = new BaseApiService()) {
  const call = service.call.bind(service)
  return {
    pushSubscribe: (subscription: RequestOf<'pushSubscribe'>, options?: CallOptions) => call('pushSubscribe', subscription, options),
    /** Turning push off goes ahead on the device whether or not the server heard of it. */
    pushUnsubscribe: (address: RequestOf<'pushUnsubscribe'>) => call('pushUnsubscribe', address, { overlay: false, quiet: true }),
  }
}

export type PushApi = ReturnType<typeof createPushApi>
