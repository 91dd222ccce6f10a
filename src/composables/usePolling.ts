import { onBeforeUnmount, onMounted } from 'vue'
import { FIRST_FETCH, TICK, type CallOptions } from '@/api/BaseApiService'
import { POLL_INTERVAL_MS } from '@/lib/constants'
import { isInForeground, onForegroundChange } from '@/lib/phoneBridge'
import type { Unlisten } from '@/lib/platform'

/**
 * Keeps a screen's record fresh while the screen is shown: one fetch with the busy
 * overlay when it appears, then one without it every interval. Ticks do not wait for
 * each other, so a slow server's replies may overlap; each reply is applied as it
 * arrives and the last to arrive wins. A fetch that gives nothing leaves the record.
 *
 * Nothing is fetched while the app is hidden or in the background: the ticks stop, and
 * coming back brings one fetch at once before they go on. A screen that opens behind
 * makes its first fetch when it comes to the front.
 */
export function usePolling<Reply>(
  fetch: (options: CallOptions) => Promise<Reply | null>,
  apply: (reply: Reply) => void,
  intervalMs: number = POLL_INTERVAL_MS,
): { refresh: () => Promise<void> } {
  let shown = false
  let inFront = isInForeground()
  let firstAsked = false
  let firstDone = false
  let timer: ReturnType<typeof setInterval> | null = null
  let unlisten: Unlisten | null = null

  async function fetchAndApply(options: CallOptions): Promise<void> {
    const reply = await fetch(options)
    if (shown && reply !== null) apply(reply)
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function repeat(): void {
    stop()
    if (shown && inFront) timer = setInterval(() => void fetchAndApply(TICK), intervalMs)
  }

  async function first(): Promise<void> {
    firstAsked = true
    await fetchAndApply(FIRST_FETCH)
    firstDone = true
    // Left while the first fetch ran: the screen is gone, and so is any reason to repeat.
    repeat()
  }

  function onFront(nowInFront: boolean): void {
    inFront = nowInFront
    if (!shown) return
    if (!inFront) return stop()
    if (!firstAsked) return void first()
    // Still waiting for the first fetch, or ticking already (a second "back in front").
    if (!firstDone || timer !== null) return
    void fetchAndApply(TICK)
    repeat()
  }

  onMounted(async () => {
    shown = true
    void onForegroundChange(onFront).then((remove) => {
      if (shown) unlisten = remove
      else void remove()
    })
    if (inFront) await first()
  })

  onBeforeUnmount(() => {
    shown = false
    stop()
    void unlisten?.()
    unlisten = null
  })

  /** One fetch out of turn, without the overlay, as a tick would. */
  return { refresh: () => fetchAndApply(TICK) }
}
