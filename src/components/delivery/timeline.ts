import type { DeliveryMethod, DeliveryState, DeliveryStep } from '@contract/wire'
import { CANCEL_REASON, TRACKING_NUMBER } from '@/lib/texts/deliveryTexts'

export interface DeliveryTimelineStep {
  state: DeliveryState
  /** Happened already; a step still to come has no date. */
  done: boolean
  persian_date: string
  /** The courier's tracking number or the reason, with its label; empty for the other steps. */
  note: string
}

const NOTE_LABEL: Partial<Record<DeliveryState, string>> = { shipped: TRACKING_NUMBER, cancelled: CANCEL_REASON }

/** The way each method goes: a courier's parcel is shipped, a pickup waits ready at the branch. */
const PATH: Record<DeliveryMethod, DeliveryState[]> = {
  courier: ['requested', 'prepared', 'shipped', 'delivered'],
  pickup: ['requested', 'prepared', 'ready', 'delivered'],
}

/**
 * A delivery's steps, oldest first, with those still ahead. A cancellation may come at any step
 * before delivery: the steps that happened stay, then the cancellation, with nothing ahead.
 */
export function deliveryTimelineOf(
  method: DeliveryMethod | undefined,
  state: DeliveryState | undefined,
  steps: readonly DeliveryStep[] | undefined,
): DeliveryTimelineStep[] {
  const happened = new Map((Array.isArray(steps) ? steps : []).map((step) => [step.state, step]))
  const way = PATH[method === 'pickup' ? 'pickup' : 'courier']
  const path = state === 'cancelled' ? [...way.filter((name) => happened.has(name)), 'cancelled' as const] : way
  return path.map((name) => {
    const step = happened.get(name)
    const label = NOTE_LABEL[name]
    return {
      state: name,
      done: step !== undefined,
      persian_date: step?.persian_date ?? '',
      note: step?.note && label ? `${label}: ${step.note}` : '',
    }
  })
}
