/**
 * What the root view does with the device once it is on screen: the theme and
 * platform marks, on a phone the set-up of screen, status bar, orientation,
 * push, network and back button, in a browser its online events; and the
 * removal of those listeners when the root view goes.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import { log } from '@/api/log'
import { modalExitApp } from '@/composables/dialogPresets'
import { THEME_STORAGE_KEY, THEME_VALUE } from '@/lib/constants'
import { deviceStorage } from '@/lib/deviceStorage'
import { isNativePlatform, platformName, type Unlisten } from '@/lib/platform'
import { useUserStore } from '@/stores/user'

/** The phone's set-up, in the phone shell only. */
const phoneSetup = () => import('./phoneSetup')

/** On these screens the back button offers to leave the app instead of going back. */
export const EXIT_APP_ROUTES: readonly string[] = ['splashView', 'phoneView', 'homeView', 'introView']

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

  function followBrowser(): void {
    online.value = navigator.onLine
  }

  onMounted(() => {
    markTheme()
    document.body.classList.add(platform)
    if (native) {
      void phoneSetup()
        .then(({ setUpPhone }) => setUpPhone({ online, onBack, pushUserId, keep, logFailure }))
        .catch(logFailure('Device setup stopped:'))
    } else {
      followBrowser()
      window.addEventListener('online', followBrowser)
      window.addEventListener('offline', followBrowser)
    }
  })

  onBeforeUnmount(() => {
    tornDown = true
    if (native) {
      void phoneSetup()
        .then(({ tearDownPhone }) => tearDownPhone(removers, logFailure))
        .catch(logFailure('Device tear-down failed:'))
    } else {
      window.removeEventListener('online', followBrowser)
      window.removeEventListener('offline', followBrowser)
    }
  })

  return { online }
}
