import type { Router } from 'vue-router'

/**
 * The app's one router, reachable from modules that live outside components
 * (the request runner's jump to phone entry, dialog presets, push messages).
 */
let appRouter: Router | null = null

export function setAppRouter(router: Router): void {
  appRouter = router
}

/** Opens a screen by route name; a name the screen map does not have opens nothing. */
export async function openRoute(name: string, params?: Record<string, string>): Promise<boolean> {
  if (!appRouter || !appRouter.hasRoute(name)) return false
  await appRouter.push({ name, params })
  return true
}
