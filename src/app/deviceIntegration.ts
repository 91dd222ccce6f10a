/**
 * What the root view does with the device once it is on screen: the theme and
 * platform marks, on a phone the set-up of screen, status bar, orientation,
 * push, network and back button, in a browser its online events; and the
 * removal of those listeners when the root view goes.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { log } from '@/api/log'
import { createApi } from '@/api/operations'
import { modalExitApp } from '@/composables/dialogPresets'
import { THEME_STORAGE_KEY, THEME_VALUE } from '@/lib/constants'
import { deviceStorage } from '@/lib/deviceStorage'
import {
  allowSleep,
  isNativePlatform,
  keepAwake,
  lockPortrait,
  networkConnected,
  onBackButton,
  onNetworkChange,
  onPause,
  onResume,
  platformName,
  setStatusBarColor,
  setStatusBarDark,
  setStatusBarOverlay,
  showStatusBar,
  type Unlisten,
} from '@/lib/platform'
import { useUserStore } from '@/stores/user'
import { setupPushNotifications } from './push'

/** On these screens the back button offers to leave the app instead of going back. */
export const EXIT_APP_ROUTES: readonly string[] = ['splashView', 'phoneView', 'homeView', 'introView']

/** The theme's main colour, which the status bar takes as its background. */
function themeColor(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--color').trim()
}

function markTheme(): void {
  deviceStorage.set(THEME_STORAGE_KEY, THEME_VALUE)
  if (deviceStorage.get(THEME_STORAGE_KEY) === THEME_VALUE) document.documentElement.classList.add(THEME_VALUE)
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => log.error(`${what} ${error instanceof Error ? error.message : String(error)}`)
}

export function useDeviceIntegration(): { online: Ref<boolean> } {
  const online = ref(true)
  const router = useRouter()
  const platform = platformName()
  const native = isNativePlatform()
  // Push registration serves the user who was signed in when the app started.
  const pushUserId = useUserStore().userId
  const api = createApi()

  const removers: Unlisten[] = []
  let tornDown = false

  /** Keeps a listener for tear-down; one attached after tear-down is removed at once. */
  function keep(remove: Unlisten): void {
    if (tornDown) void remove().catch(logFailure('Listener removal failed:'))
    else removers.push(remove)
  }

  function onBack(): void {
    const name = router.currentRoute.value.name
    if (typeof name === 'string' && EXIT_APP_ROUTES.includes(name)) modalExitApp()
    else router.back()
  }

  /** Each step waits for the one before; the first to fail ends the set-up, back button included. */
  async function setUpPhone(): Promise<void> {
    await keepAwake()
    await setStatusBarOverlay(false)
    await setStatusBarColor(themeColor())
    await lockPortrait()
    await setStatusBarDark()
    await showStatusBar()
    await setupPushNotifications(api, pushUserId)
    online.value = await networkConnected()
    keep(await onNetworkChange((connected) => (online.value = connected)))
    keep(await onResume(() => void keepAwake().catch(logFailure('Keep-awake failed:'))))
    keep(await onPause(() => void allowSleep().catch(logFailure('Allow-sleep failed:'))))
    keep(await onBackButton(onBack))
  }

  function followBrowser(): void {
    online.value = navigator.onLine
  }

  async function tearDownPhone(): Promise<void> {
    await allowSleep().catch(logFailure('Allow-sleep failed:'))
    for (const remove of removers.splice(0)) await remove().catch(logFailure('Listener removal failed:'))
  }

  onMounted(() => {
    markTheme()
    document.body.classList.add(platform)
    if (native) {
      void setUpPhone().catch(logFailure('Device setup stopped:'))
    } else {
      followBrowser()
      window.addEventListener('online', followBrowser)
      window.addEventListener('offline', followBrowser)
    }
  })

  onBeforeUnmount(() => {
    tornDown = true
    if (native) {
      void tearDownPhone()
    } else {
      window.removeEventListener('online', followBrowser)
      window.removeEventListener('offline', followBrowser)
    }
  })

  return { online }
}
