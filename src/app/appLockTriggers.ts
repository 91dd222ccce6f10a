/**
 * When the app asks for its PIN: at launch, after a minute in the background and after five
 * minutes without a touch. The lock store decides whether there is anything to lock.
 */
import { onBeforeUnmount, onMounted } from 'vue'
import { log } from '@/api/log'
import { BACKGROUND_LOCK_MS, IDLE_LOCK_MS } from '@/lib/constants'
import { onPause, onResume, type Unlisten } from '@/lib/platform'
import { useAppLockStore } from '@/stores/appLock'

const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const

export function useAppLockTriggers(): void {
  const lock = useAppLockStore()
  let awaySince: number | null = null
  let idleTimer: ReturnType<typeof setTimeout> | null = null
  const removers: Unlisten[] = []
  let tornDown = false

  function restartIdle(): void {
    if (idleTimer !== null) clearTimeout(idleTimer)
    idleTimer = setTimeout(lock.lock, IDLE_LOCK_MS)
  }

  // A phone's pause and the page turning hidden both come when the app leaves the screen; the first counts.
  function wentAway(): void {
    awaySince ??= Date.now()
  }

  function cameBack(): void {
    if (awaySince !== null && Date.now() - awaySince >= BACKGROUND_LOCK_MS) lock.lock()
    awaySince = null
    restartIdle()
  }

  function onVisibility(): void {
    if (document.visibilityState === 'hidden') wentAway()
    else cameBack()
  }

  function keep(remove: Unlisten): void {
    if (tornDown) void remove()
    else removers.push(remove)
  }

  lock.lock()

  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    for (const name of ACTIVITY_EVENTS) window.addEventListener(name, restartIdle, { capture: true, passive: true })
    restartIdle()
    // On the web these attach nothing; the page's visibility says the same there.
    void onPause(wentAway)
      .then(keep)
      .catch((error: unknown) => log.error('Pause listener failed', { error }))
    void onResume(cameBack)
      .then(keep)
      .catch((error: unknown) => log.error('Resume listener failed', { error }))
  })

  onBeforeUnmount(() => {
    tornDown = true
    document.removeEventListener('visibilitychange', onVisibility)
    for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, restartIdle, { capture: true })
    if (idleTimer !== null) clearTimeout(idleTimer)
    for (const remove of removers.splice(0)) void remove()
  })
}
