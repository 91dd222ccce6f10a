import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * A still picture of the splash kept over the app for the splash's last moments, while the screen
 * after it is built beneath: a slow phone spends well over 100 ms putting the dashboard on screen,
 * and this way it does so while the splash is still due, not after.
 */
export const useSplashCoverStore = defineStore('splashCover', () => {
  const covering = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Covers the app for `ms`, then lifts the cover and calls `onLift`. */
  function coverFor(ms: number, onLift: () => void = () => undefined): void {
    if (timer !== null) clearTimeout(timer)
    covering.value = true
    timer = setTimeout(() => {
      timer = null
      covering.value = false
      onLift()
    }, ms)
  }

  return { covering, coverFor }
})
