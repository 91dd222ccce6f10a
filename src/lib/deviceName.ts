/** Names the device readably for the list of active devices, from the platform and the user agent. */

import { DEVICE_MAX_LENGTH } from '@contract/limits'
import { platformName } from './platform'

const BROWSERS: readonly [RegExp, string][] = [
  [/EdgA?\/|Edg\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/SamsungBrowser\//, 'Samsung Internet'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\/|Chromium\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

const SYSTEMS: readonly [RegExp, string][] = [
  [/Android/, 'Android'],
  [/iPhone|iPad|iPod/, 'iOS'],
  [/Windows/, 'Windows'],
  [/Mac OS X|Macintosh/, 'macOS'],
  [/CrOS/, 'ChromeOS'],
  [/Linux/, 'Linux'],
]

function firstMatch(table: readonly [RegExp, string][], userAgent: string): string | null {
  return table.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null
}

/** The model an Android user agent names ("Android 14; Pixel 8 Build/…"), or the kind of Apple device. */
function phoneModel(userAgent: string): string | null {
  const android = /Android [\d.]+;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent)?.[1]?.trim()
  if (android && android !== 'K' && !/^wv$/i.test(android)) return android
  return /iPhone|iPad|iPod/.exec(userAgent)?.[0] ?? null
}

/**
 * "Chrome on Android" in a browser; the model (or the platform) inside the phone shell,
 * where the browser is only the app's web view.
 */
export function describeDevice(platform: string, userAgent: string): string {
  const system = firstMatch(SYSTEMS, userAgent)
  let name: string
  if (platform === 'web') {
    const browser = firstMatch(BROWSERS, userAgent) ?? 'Browser'
    name = system ? `${browser} on ${system}` : browser
  } else {
    const app = platform === 'ios' ? 'iOS app' : platform === 'android' ? 'Android app' : `${platform} app`
    const model = phoneModel(userAgent)
    name = model ? `${app} (${model})` : app
  }
  return name.slice(0, DEVICE_MAX_LENGTH)
}

/** What this device calls itself in the list of active devices (at most 60 characters). */
export function deviceName(): string {
  return describeDevice(platformName(), navigator.userAgent)
}
