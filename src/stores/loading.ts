import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

/**
 * The busy overlay: shown while any request that asked for it is on its way. Each holder ends its
 * own hold, so one request's end (a poll's tick, say) never lifts the overlay of another still running.
 */
export const useLoadingStore = defineStore('loading', () => {
  const holds = ref(new Set<symbol>())
  const loading = computed(() => holds.value.size > 0)
  /** Raises the overlay until the returned function is called (once or more). */
  function begin(): () => void {
    const hold = Symbol('busy')
    holds.value.add(hold)
    return () => void holds.value.delete(hold)
  }
  /** A new screen starts uncovered: whatever was waiting for the old one lets go of the overlay. */
  function clear(): void {
    holds.value.clear()
  }
  return { loading, begin, clear }
})
