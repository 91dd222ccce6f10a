import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Calls `onReach` whenever the marker at the end of a list comes within `marginPx` of
 * the bottom of the scrolling area. `recheck` asks again after the list has grown:
 * an observer reports only changes, and a marker still in view after a short page
 * would otherwise never be reported again.
 */
export function useEndOfList(
  area: Ref<HTMLElement | null>,
  marker: Ref<HTMLElement | null>,
  onReach: () => void,
  marginPx = 10,
) {
  let observer: IntersectionObserver | null = null

  onMounted(() => {
    if (!area.value || !marker.value) return
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onReach()
      },
      { root: area.value, rootMargin: `0px 0px ${marginPx}px 0px` },
    )
    observer.observe(marker.value)
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
  })

  function recheck(): void {
    if (!observer || !marker.value) return
    // Observing anew delivers a fresh report of whether the marker is in view.
    observer.unobserve(marker.value)
    observer.observe(marker.value)
  }

  return { recheck }
}
