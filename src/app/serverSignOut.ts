import { BaseApiService } from '@/api/BaseApiService'
import { createApi } from '@/api/operations'
import type { FailureAnswer } from '@/api/outcomes'
import { useUserStore } from '@/stores/user'

/** Reports no transport failure: a sign-out goes ahead whether or not the server heard of it. */
class SilentService extends BaseApiService {
  override handleApiError(): Promise<FailureAnswer> {
    return Promise.resolve('giveUp')
  }
}

/**
 * Every sign-out, from the profile or forced by the app lock, also ends the session on the
 * server. The request takes the token and the envelope when it is made, which is before the
 * store empties, so it names the session being left; nothing waits for its answer.
 */
export function endSessionOnSignOut(): () => void {
  const api = createApi(new SilentService())
  return useUserStore().onSignOut(() => void api.signOut())
}
