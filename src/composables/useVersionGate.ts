import { onBeforeUnmount, onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { BaseApiService } from '@/api/BaseApiService'
import { version } from '@/api/constants'
import type { TransportFailure } from '@/api/http'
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
 * A server link whose offered retries hand a successful reply to `onRetried`. The request runner
 * gives its caller null at the first failure and drops a retry's reply; without this, a user who
 * taps "try again" on the splash would get a reply that nobody acts on, and stay there.
 */
export class RetryReportingService extends BaseApiService {
  readonly #onRetried: (reply: unknown) => void

  constructor(onRetried: (reply: unknown) => void) {
    super()
    this.#onRetried = onRetried
  }

  override handleApiError(failure: TransportFailure, retry: () => Promise<unknown>): void {
    // A retry that fails comes back here with a retry of its own, which is wrapped in turn.
    super.handleApiError(failure, async () => {
      const reply = await retry()
      if (reply !== null) this.#onRetried(reply)
      return reply
    })
  }
}

/**
 * The splash's version gate: ask the server once when the screen is shown, then stop on the
 * new-version dialog or the maintenance notice, or move on after the delay to the dashboard when
 * a user was stored at creation, else to the introduction. A reply that a retry brings carries
 * the gate on as the first reply would have; the gate acts on one reply only.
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

  const api = createApi(new RetryReportingService(act))

  onMounted(async () => {
    shown = true
    act(await api.versionUser())
  })

  onBeforeUnmount(() => {
    shown = false
    if (timer !== null) clearTimeout(timer)
  })
}
