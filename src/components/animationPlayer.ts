/**
 * The Lottie player is the heaviest script the overlays need, so it stays out of
 * the first screen's bundle and is fetched once, right after the app is up:
 * the offline overlay must be able to play without the network.
 */
type Lottie = typeof import('lottie-web/build/player/lottie_light').default
export type AnimationItem = ReturnType<Lottie['loadAnimation']>

let player: Promise<Lottie> | null = null
let loaded = false

export function loadAnimationPlayer(): Promise<Lottie> {
  player ??= import('lottie-web/build/player/lottie_light').then(
    (module) => {
      loaded = true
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
  return loaded
}
