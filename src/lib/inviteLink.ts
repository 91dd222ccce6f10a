import { INVITE_PARAM, INVITE_STORAGE_KEY } from './constants'
import { deviceStorage } from './deviceStorage'

/** Longer than any code the server gives: what a link carries past this is not one. */
const MAX_CODE_LENGTH = 32

/** The app's address `base` carrying the invitation code, which the sign-up reads when the app opens there. */
export function inviteAddress(base: string, code: string): string {
  const url = new URL(base)
  url.searchParams.set(INVITE_PARAM, code)
  return url.href
}

/**
 * Keeps the code of the address the app was opened at, for the sign-up that may come a few screens
 * later; the splash and the introduction move on without the query. An address without one keeps
 * the code an earlier link brought.
 */
export function keepInviteFrom(search: string): void {
  const code = new URLSearchParams(search).get(INVITE_PARAM)?.trim() ?? ''
  if (code !== '' && code.length <= MAX_CODE_LENGTH) deviceStorage.set(INVITE_STORAGE_KEY, code)
}

/** The code to sign up with, if a link brought one. */
export function keptInvite(): string | null {
  return deviceStorage.get(INVITE_STORAGE_KEY)
}

export function forgetInvite(): void {
  deviceStorage.remove(INVITE_STORAGE_KEY)
}
