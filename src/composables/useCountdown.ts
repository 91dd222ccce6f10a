import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'

/** How often the time left is read again; well under a second, so the seconds never skip. */
const TICK_MS = 250

/** Minutes and seconds, rounded up, so a fresh two minutes reads 02:00 and the end reads 00:00. */
export function formatTimeLeft(ms: number): string {
  const seconds = Math.ceil(Math.max(0, ms) / 1000)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

/**
 * The time left until `deadline` (milliseconds since the epoch). `onExpire` runs once when the
 * deadline is reached; moving the deadline starts the count again and arms the signal anew.
 * The timer ends with the component that uses it.
 */
export function useCountdown(deadline: Readonly<Ref<number>>, onExpire: () => void) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    now.value = Date.now()
    if (now.value < deadline.value) return
    stop()
    onExpire()
  }

  function start(): void {
    stop()
    now.value = Date.now()
    timer = setInterval(tick, TICK_MS)
  }

  watch(deadline, start)
  start()
  onScopeDispose(stop)

  const remainingMs = computed(() => Math.max(0, deadline.value - now.value))
  const text = computed(() => formatTimeLeft(remainingMs.value))
  return { remainingMs, text }
}
