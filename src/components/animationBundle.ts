/**
 * The player and the overlays' own documents, as one chunk: the offline overlay must play without
 * the network, so its document comes with the player, and neither is on the first screen's path.
 */
export { default } from 'lottie-web/build/player/lottie_light'
export { default as noWifi } from '@/assets/animations/noWifi.json'
export { default as loadingCircle } from '@/assets/animations/loadingCircle.json'
