/**
 * The phone's part of the device integration: screen, status bar, orientation, push, network and
 * back button. A chunk of its own, loaded only in the phone shell, so a browser never fetches it
 * nor the bridge's doors it opens.
 */
import type { Ref } from 'vue'
import type { UserIdValue } from '@contract/wire'
import {
  allowSleep,
  keepAwake,
  lockPortrait,
  networkConnected,
  onBackButton,
  onNetworkChange,
  setStatusBarColor,
  setStatusBarDark,
  setStatusBarOverlay,
  showStatusBar,
} from '@/lib/phoneBridge'
import { onPause, onResume, type Unlisten } from '@/lib/platform'
import { createPushApi } from '@/api/pushCalls'
import { setupPushNotifications } from './push'

export interface PhoneSetup {
  online: Ref<boolean>
  onBack: () => void
  /** Push registration serves the user who was signed in when the app started. */
  pushUserId: UserIdValue
  /** Keeps a listener for tear-down. */
  keep: (remove: Unlisten) => void
  logFailure: (what: string) => (error: unknown) => void
}

/** The theme's main colour, which the status bar takes as its background. */
function themeColor(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--color').trim()
}

/** Each step waits for the one before; the first to fail ends the set-up, back button included. */
export async function setUpPhone({ online, onBack, pushUserId, keep, logFailure }: PhoneSetup): Promise<void> {
  await keepAwake()
  await setStatusBarOverlay(false)
  await setStatusBarColor(themeColor())
  await lockPortrait()
  await setStatusBarDark()
  await showStatusBar()
  await setupPushNotifications(createPushApi(), pushUserId)
  online.value = await networkConnected()
  keep(await onNetworkChange((connected) => (online.value = connected)))
  keep(await onResume(() => void keepAwake().catch(logFailure('Keep-awake failed:'))))
  keep(await onPause(() => void allowSleep().catch(logFailure('Allow-sleep failed:'))))
  keep(await onBackButton(onBack))
}

export async function tearDownPhone(removers: Unlisten[], logFailure: PhoneSetup['logFailure']): Promise<void> {
  await allowSleep().catch(logFailure('Allow-sleep failed:'))
  for (const remove of removers.splice(0)) await remove().catch(logFailure('Listener removal failed:'))
}
