/**
 * Push messages on a phone: the token goes to the server (push_subscribe) for the user who was
 * signed in when the app started, a message that arrives while the app is open shows as a
 * warning toast, and a tapped message opens the screen it names. The permission is never asked
 * here, at launch: the phone registers only when it was given already and push is not turned off
 * on this device (the profile's switch, and the first alert, order or plan, ask for it).
 */
import { log } from '@/api/log'
import type { PushApi } from '@/api/pushCalls'
import type { UserIdValue } from '@contract/wire'
import { toast } from '@/stores/toasts'
import { onPushReceived, onPushRegistrationError, onPushTapped, onPushToken, pushPermissionGranted, registerPush } from '@/lib/phoneBridge'
import { deviceStorage } from '@/lib/deviceStorage'
import { PUSH_STORAGE_KEY, PUSH_TOKEN_STORAGE_KEY } from '@/composables/pushSubscription'
import { openRoute } from '@/lib/navigation'
import { requiredParams, ROUTE_NAMES } from '@/router/routes'
import { isEmptyUserId } from '@/stores/user'

/** The log names a token by its last four characters only: the whole token addresses this phone. */
export function maskToken(token: string): string {
  const shown = token.length > 4 ? token.slice(-4) : ''
  return '*'.repeat(token.length - shown.length) + shown
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function paramValue(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return null
}

/**
 * Opens the screen a tapped message names by its `route`, with the parameters that screen needs
 * taken from the same data (`{ route: 'receiptView', id: 17 }`); when one is missing, the
 * dashboard. A sender may put anything there: only a screen of the app is opened, and a
 * navigation that fails is logged, never left to reject.
 */
export async function openTapped(data: Record<string, unknown> | undefined): Promise<void> {
  const route = data?.route
  if (typeof route !== 'string' || !ROUTE_NAMES.includes(route)) return
  const params: Record<string, string> = {}
  let complete = true
  for (const name of requiredParams(route)) {
    const value = paramValue(data?.[name])
    if (value === null) complete = false
    else params[name] = value
  }
  try {
    if (complete) await openRoute(route, params)
    else await openRoute('homeView')
  } catch (error) {
    log.error('Push message could not open its screen', { route, error: errorMessage(error) })
  }
}

/**
 * Attaches the four push handlers, then registers the phone. Never fails
 * towards its caller: a failure is one log line and the app goes on without push.
 *
 * The handlers come first because iOS does not keep a token issued before
 * anyone listens for it.
 */
export async function setupPushNotifications(api: Pick<PushApi, 'pushSubscribe'>, userId: UserIdValue): Promise<void> {
  try {
    await onPushToken(async (token) => {
      log.info(`Push registration token: ${maskToken(token)}`)
      if (isEmptyUserId(userId)) return
      // Kept so that turning push off names this phone to the server.
      deviceStorage.set(PUSH_TOKEN_STORAGE_KEY, token)
      await api.pushSubscribe({ kind: 'fcm', token }, { overlay: false, quiet: true })
    })
    await onPushRegistrationError((error) => {
      log.error(`Error on registration: ${JSON.stringify(error)}`)
    })
    await onPushReceived((message) => {
      log.info('Notification received:', { message })
      if (typeof message.body === 'string' && message.body !== '') toast.warning(message.body)
    })
    await onPushTapped((action) => {
      log.info('Notification action performed:', { action })
      void openTapped(action.notification?.data)
    })
    // Without the permission Android 13+ and iOS still issue a token but never show a message to tap.
    if (deviceStorage.get(PUSH_STORAGE_KEY) !== '0' && (await pushPermissionGranted())) await registerPush()
  } catch (error) {
    log.error(`Push Notifications setup error: ${errorMessage(error)}`)
  }
}
