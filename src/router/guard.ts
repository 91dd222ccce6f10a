import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import { isEmptyUserId } from '@/stores/user'

export interface GuardDeps {
  closeAllDialogs: () => void
  closeAllNotifications: () => void
  /** Lets go of the busy overlay. */
  clearBusy: () => void
  getUserId: () => unknown
}

/** Where a change of screen may go: `true` lets it through, otherwise the redirect. */
export function decideTarget(to: Pick<RouteLocationNormalized, 'meta' | 'name'>, userId: unknown): true | RouteLocationRaw {
  if (to.meta.requiresAuth && isEmptyUserId(userId)) return { name: 'phoneView' }
  return true
}

/** Runs before every change of screen: tidy what the old screen left open, then check sign-in. */
export function createGuard(deps: GuardDeps) {
  return (to: RouteLocationNormalized): true | RouteLocationRaw => {
    deps.closeAllDialogs()
    deps.closeAllNotifications()
    deps.clearBusy()
    return decideTarget(to, deps.getUserId())
  }
}
