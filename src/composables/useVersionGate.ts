import { onBeforeUnmount, onMounted } from 'vue'
import { useRouter, type Router } from 'vue-router'
import { updateUrl, version } from '@/api/constants'
import { createApi } from '@/api/operations'
import type { VersionReply } from '@contract/wire'
import { modalUpdating, modalVersion } from '@/composables/dialogPresets'
import { NEXT_SCREEN_LEAD_MS, SPLASH_DELAY_MS } from '@/lib/constants'
import { gatewayAddress } from '@/lib/gatewayAddress'
import { useSplashCoverStore } from '@/stores/splashCover'
import { isEmptyUserId, useUserStore } from '@/stores/user'
import { startHomePage } from './homeHeadStart'

export type GateStep = 'newVersion' | 'maintenance' | 'wait'

/** What the server's version reply asks of the splash. Only the exact version text passes. */
export function gateStep(reply: VersionReply): GateStep {
  if (reply.version !== version) return 'newVersion'
  if (reply.updating) return 'maintenance'
  return 'wait'
}

/** The name of the moment the splash's delay ends, for measuring how soon the next screen is usable. */
export const SPLASH_END_MARK = 'splash-end'

/** A screen's module may ready what it draws first (its pictures) ahead of being opened. */
interface ScreenModule {
  warmUp?: () => void
}

/**
 * Starts fetching the code of a screen ahead of opening it, and lets the screen ready what it
 * draws first; the opening then finds both done.
 */
function preloadScreen(router: Router, name: string): void {
  for (const record of router.resolve({ name }).matched) {
    record.meta.warmUp?.()
    for (const component of Object.values(record.components ?? {})) {
      // A lazy screen is a function that loads it; a loaded one is the component itself.
      if (typeof component !== 'function') continue
      void (component as () => Promise<ScreenModule>)()
        .then((screen) => screen.warmUp?.())
        .catch(() => undefined)
    }
  }
}

/**
 * Where the new version is downloaded: the address the server names, else the build's own
 * setting; only an absolute web address counts, by the same rule as the gateway's page.
 */
export function downloadAddress(reply: VersionReply): string | null {
  return gatewayAddress(reply.update_url) ?? gatewayAddress(updateUrl)
}

/**
 * The splash's version gate: ask the server once when the screen is shown, then stop on the
 * maintenance notice, or offer the new version (whose "بعدا" goes on at once), or move on after
 * the delay; on into the app means the dashboard when a user was stored at creation, else the
 * introduction. A reply that the retry dialog brings arrives as the first reply would have.
 */
export function useVersionGate(): void {
  const router = useRouter()
  // Read once: the decision at the end of the delay uses the id the splash started with.
  const signedIn = !isEmptyUserId(useUserStore().userId)
  const cover = useSplashCoverStore()
  const next = signedIn ? 'homeView' : 'introView'

  let shown = false
  let decided = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function act(reply: unknown): void {
    if (!shown || decided || reply === null) return
    decided = true
    // A reply that is not an object carries no version, which counts as a different one.
    const read = typeof reply === 'object' ? (reply as VersionReply) : {}
    const step = gateStep(read)
    if (step === 'newVersion') modalVersion({ downloadUrl: downloadAddress(read), onLater: goOn })
    else if (step === 'maintenance') modalUpdating()
    else {
      // The dashboard's record comes while the splash shows, so the dashboard opens filled.
      if (signedIn) startHomePage()
      // The next screen opens beneath a still splash shortly before the delay ends, and shows when it
      // does, built: the splash keeps its full time and the screen needs none after it.
      timer = setTimeout(() => {
        timer = null
        cover.coverFor(NEXT_SCREEN_LEAD_MS, () => performance.mark(SPLASH_END_MARK))
        goOn()
      }, SPLASH_DELAY_MS - NEXT_SCREEN_LEAD_MS)
    }
  }

  function goOn(): void {
    if (shown) void router.push({ name: next })
  }

  const api = createApi()

  onMounted(async () => {
    shown = true
    // The next screen's code comes while the splash shows; a failure here leaves it to the opening.
    preloadScreen(router, next)
    act(await api.versionUser())
  })

  onBeforeUnmount(() => {
    shown = false
    if (timer !== null) clearTimeout(timer)
  })
}
