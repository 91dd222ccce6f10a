import { onBeforeUnmount, onMounted } from 'vue'
import { POLL_INTERVAL_MS } from '@/lib/constants'

/**
 * Keeps a screen's record fresh while the screen is shown: one fetch with the busy
 * overlay when it appears, then one without it every interval. Ticks do not wait for
 * each other, so a slow server's replies may overlap; each reply is applied as it
 * arrives and the last to arrive wins. A fetch that gives nothing leaves the record.
 */
export function usePolling<Reply>(
  fetch: (showLoading: boolean) => Promise<Reply | null>,
  apply: (reply: Reply) => void,
  intervalMs: number = POLL_INTERVAL_MS,
): void {
  let shown = false
  let timer: ReturnType<typeof setInterval> | null = null

  async function fetchAndApply(showLoading: boolean): Promise<void> {
    const reply = await fetch(showLoading)
    if (shown && reply !== null) apply(reply)
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  onMounted(async () => {
    shown = true
    await fetchAndApply(true)
    // Left while the first fetch ran: the screen is gone, and so is any reason to repeat.
    if (!shown) return
    stop()
    timer = setInterval(() => void fetchAndApply(false), intervalMs)
  })

  onBeforeUnmount(() => {
    shown = false
    stop()
  })
}
