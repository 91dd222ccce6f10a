import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { ageAtReceipt } from '@/lib/priceFigures'

/** The shown age of a price moves on this often. */
const TICK_MS = 1_000

/**
 * The age of the current price in whole seconds, counting up every second with
 * no request of its own. A price is aged once, when its time first arrives,
 * against this device's clock at that moment; from then on the age grows by
 * the monotonic clock, so a phone clock changed meanwhile does not make it jump.
 * Null while no price time has come.
 */
export function usePriceAge(updatedAt: Ref<number | undefined>): Ref<number | null> {
  const anchor = shallowRef<{ ageMs: number; at: number } | null>(null)
  const now = ref(performance.now())
  let timer: ReturnType<typeof setInterval> | null = null

  watch(
    updatedAt,
    (time) => {
      now.value = performance.now()
      anchor.value = typeof time === 'number' && Number.isFinite(time) ? { ageMs: ageAtReceipt(time, Date.now()), at: now.value } : null
    },
    { immediate: true },
  )

  onMounted(() => {
    timer = setInterval(() => (now.value = performance.now()), TICK_MS)
  })
  onBeforeUnmount(() => {
    if (timer !== null) clearInterval(timer)
  })

  return computed(() => {
    const from = anchor.value
    return from === null ? null : Math.floor((from.ageMs + now.value - from.at) / 1000)
  })
}
