import { computed, ref, shallowRef } from 'vue'
import type { createApi } from '@/api/operations'
import type { PriceRange } from '@contract/wire'
import { cleanSamples, type PriceSample } from '@/lib/priceSeries'

type PriceHistoryApi = Pick<ReturnType<typeof createApi>, 'priceHistory'>

/**
 * The price history of the chosen range. Only the answer to the latest choice is
 * kept: a slow reply for a range the user has already left must not be drawn
 * under the next range's name. A failed load (already reported) leaves no points.
 */
export function usePriceHistory(api: PriceHistoryApi) {
  const range = ref<PriceRange>('day')
  const samples = shallowRef<PriceSample[]>([])
  /** True once the chosen range's reply is in, so "no points" can be told from "not loaded yet". */
  const settled = ref(false)
  let latest = 0

  /** `overlay`: the busy overlay, for the screen's first load only. */
  async function load(next: PriceRange, overlay: boolean): Promise<void> {
    const ticket = ++latest
    range.value = next
    settled.value = false
    const reply = await api.priceHistory(next, { overlay })
    if (ticket !== latest) return
    samples.value = cleanSamples(reply?.points)
    settled.value = true
  }

  return { range, samples, settled, empty: computed(() => settled.value && samples.value.length === 0), load }
}
