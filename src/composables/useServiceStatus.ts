import { computed, onMounted } from 'vue'
import type { Api } from '@/api/operations'
import type { ServiceStatus } from '@contract/wire'
import { PAUSED_REASON, PRICE_UPDATING_REASON } from '@/lib/texts/serviceTexts'
import { useServiceStatusStore, type ServiceName } from '@/stores/serviceStatus'

// The server gives one message line per paused service, in the order of their names.
const BY_NAME: readonly ServiceName[] = ['gateway', 'payouts', 'trading']

/**
 * What the operator said of the given services, or '' while they are all open. The message
 * covers every paused service, so a screen picks out the lines of its own; when the lines do not
 * match the paused services one to one (a message written over several lines), it shows them all.
 */
export function pauseMessage(status: ServiceStatus, services: readonly ServiceName[]): string {
  const paused = BY_NAME.filter((name) => status[name] === 'paused')
  const mine = paused.filter((name) => services.includes(name))
  if (mine.length === 0) return ''
  const lines = status.message.split('\n')
  if (lines.length !== paused.length) return status.message || mine.map((name) => PAUSED_REASON[name]).join('\n')
  return mine.map((name) => lines[paused.indexOf(name)] || PAUSED_REASON[name]).join('\n')
}

/**
 * The pause state of the services a screen uses. With `api`, the screen asks the server once on
 * entry; the dashboard feeds the same store from its own poll instead.
 */
export function useServiceStatus(services: readonly ServiceName[], api?: Pick<Api, 'serviceStatus'>) {
  const store = useServiceStatusStore()

  const message = computed(() => pauseMessage(store.status, services))
  /** The button text of a paused service, or null while it is open: trading waiting for a fresh price says so. */
  const pausedReason = (service: ServiceName): string | null => {
    if (store.status[service] !== 'paused') return null
    return service === 'trading' && store.status.price_stale ? PRICE_UPDATING_REASON : PAUSED_REASON[service]
  }

  if (api) {
    onMounted(async () => {
      const reply = await api.serviceStatus()
      if (reply) store.update(reply)
    })
  }

  return { message, pausedReason, update: store.update }
}
