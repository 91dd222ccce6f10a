/** Fixed values that several screens share; one place for each. */

/** The amounts the top-up screen offers in one tap, in Toman. */
export const TOP_UP_PRESETS_TOMAN = [500_000, 1_000_000, 5_000_000] as const

/** The dashboard and the trade screens refresh this often. */
export const POLL_INTERVAL_MS = 5_000

/** The splash waits this long before moving on. */
export const SPLASH_DELAY_MS = 5_000

/** The screen after the splash is built this long before the delay ends, beneath a still splash. */
export const NEXT_SCREEN_LEAD_MS = 500

/** A one-time code can be used for this long. */
export const OTP_VALID_MS = 2 * 60_000

/** A request that has not answered by then counts as a failure without a response. */
export const REQUEST_TIMEOUT_MS = 30_000

/** Toasts for errors the server or the transport report. */
export const ERROR_TOAST_SECONDS = 5

/** The user store's key in the device's key-value storage. */
export const USER_STORAGE_KEY = 'aurevik.user'

/** The dashboard's last figures, kept in device storage for the offline view. */
export const LAST_FIGURES_STORAGE_KEY = 'aurevik.lastFigures'

/** The theme mark kept in device storage. */
export const THEME_STORAGE_KEY = 'theme'
export const THEME_VALUE = 'dark'

/** The app-lock PIN's hash and its count of wrong tries, in device storage. */
export const PIN_STORAGE_KEY = 'aurevik.pin'
/** The session token's key in the phone's Keychain or Keystore. */
export const TOKEN_SECRET_KEY = 'aurevik.token'
/** The device token's key, in device storage in a browser and in the Keychain or Keystore on a phone; sign-out keeps it. */
export const DEVICE_TOKEN_KEY = 'aurevik.deviceToken'

/** The invitation code a link brought, kept until the sign-up it is sent with. */
export const INVITE_STORAGE_KEY = 'aurevik.invite'
/** The query parameter of the invitation's address that carries the code. */
export const INVITE_PARAM = 'invite'

export const PIN_LENGTH = 4
/** This many wrong PINs in a row sign the user out. */
export const PIN_MAX_TRIES = 5
/** The app locks again after this long in the background… */
export const BACKGROUND_LOCK_MS = 60_000
/** …or after this long without a touch. */
export const IDLE_LOCK_MS = 5 * 60_000
