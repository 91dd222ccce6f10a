/**
 * The Lottie player is the heaviest script the overlays need, so it stays out of
 * the first screen's bundle and is fetched once, right after the app is up, with
 * the overlays' documents: the offline overlay must be able to play without the network.
 */
type Lottie = typeof import('lottie-web/build/player/lottie_light').default
export type AnimationItem = ReturnType<Lottie['loadAnimation']>

/** A document that comes with the player, named instead of held by the screen that plays it. */
export type OverlayAnimation = 'noWifi' | 'loadingCircle'

let player: Promise<Lottie> | null = null
let documents: Record<OverlayAnimation, object> | null = null

export function loadAnimationPlayer(): Promise<Lottie> {
  player ??= import('./animationBundle').then(
    (module) => {
      documents = module
      return module.default
    },
    (error: unknown) => {
      // Fetched without the network: the next animation asks again instead of failing for good.
      player = null
      throw error
    },
  )
  return player
}

/** Whether the player is in memory already, so an animation can start without fetching it. */
export function animationPlayerLoaded(): boolean {
  return documents !== null
}

/** A document that came with the player; null until the player has loaded. */
export function overlayAnimation(name: OverlayAnimation): object | null {
  return documents?.[name] ?? null
}
