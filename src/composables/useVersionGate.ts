import { onBeforeUnmount, onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { version } from '@/api/constants'
import { createApi } from '@/api/operations'
import type { VersionReply } from '@contract/wire'
import { modalUpdating, modalVersion } from '@/components/modal/presets'
import { SPLASH_DELAY_MS } from '@/lib/constants'
import { isEmptyUserId, useUserStore } from '@/stores/user'

export type GateStep = 'newVersion' | 'maintenance' | 'wait'

/** What the server's version reply asks of the splash. Only the exact version text passes. */
export function gateStep(reply: VersionReply): GateStep {
  if (reply.version !== version) return 'newVersion'
  if (reply.updating) return 'maintenance'
  return 'wait'
}

/**
 * The splash's version gate: ask the server once when the screen is shown, then stop on the
 * new-version dialog or the maintenance notice, or move on after the delay to the dashboard when
 * a user was stored at creation, else to the introduction. A reply that the retry dialog brings
 * arrives as the first reply would have.
 */
export function useVersionGate(): void {
  const router = useRouter()
  // Read once: the decision at the end of the delay uses the id the splash started with.
  const signedIn = !isEmptyUserId(useUserStore().userId)

  let shown = false
  let decided = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function act(reply: unknown): void {
    if (!shown || decided || reply === null) return
    decided = true
    // A reply that is not an object carries no version, which counts as a different one.
    const step = gateStep(typeof reply === 'object' ? (reply as VersionReply) : {})
    if (step === 'newVersion') modalVersion()
    else if (step === 'maintenance') modalUpdating()
    else {
      timer = setTimeout(() => {
        timer = null
        void router.push({ name: signedIn ? 'homeView' : 'introView' })
      }, SPLASH_DELAY_MS)
    }
  }

  const api = createApi()

  onMounted(async () => {
    shown = true
    act(await api.versionUser())
  })

  onBeforeUnmount(() => {
    shown = false
    if (timer !== null) clearTimeout(timer)
  })
}
