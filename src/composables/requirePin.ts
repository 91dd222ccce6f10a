import { useAppLockStore } from '@/stores/appLock'

/**
 * Asks for the app-lock PIN again before a sensitive action (a withdrawal, adding or deleting a
 * card). True at once while no PIN is set; false when the user cancels or leaves the screen.
 */
export function requirePin(): Promise<boolean> {
  return useAppLockStore().requirePin()
}
