import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { ServiceName, ServiceStatus } from '@contract/wire'

export type { ServiceName }

const ALL_OPEN: ServiceStatus = { payouts: 'open', gateway: 'open', trading: 'open', message: '' }

/**
 * Which services the operator has paused, as the server last said: the dashboard's poll keeps it
 * fresh, and the wallet screens ask once on entry. Not persisted: a stale pause must not outlive the run.
 */
export const useServiceStatusStore = defineStore('serviceStatus', () => {
  const status = ref<ServiceStatus>({ ...ALL_OPEN })

  /** Takes a reply's status; fields it leaves out count as open. */
  function update(reply: Partial<ServiceStatus> | undefined): void {
    if (!reply || typeof reply !== 'object') return
    status.value = {
      payouts: reply.payouts === 'paused' ? 'paused' : 'open',
      gateway: reply.gateway === 'paused' ? 'paused' : 'open',
      trading: reply.trading === 'paused' ? 'paused' : 'open',
      message: typeof reply.message === 'string' ? reply.message : '',
      ...(reply.price_stale === true && reply.trading === 'paused' ? { price_stale: true } : {}),
    }
  }

  return { status, update }
})
