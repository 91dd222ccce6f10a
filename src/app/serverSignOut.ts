import { createApi } from '@/api/operations'
import { useUserStore } from '@/stores/user'

/**
 * Every sign-out, from the profile or forced by the app lock, also ends the session on the
 * server. The request takes the token and the envelope when it is made, which is before the
 * store empties, so it names the session being left; nothing waits for its answer, and a
 * failure to reach the server is told to no one.
 */
export function endSessionOnSignOut(): () => void {
  const api = createApi()
  return useUserStore().onSignOut(() => void api.signOut())
}
