/*
 * Checks the device label built from a platform and a user agent. Each sample string goes through
 * describeDevice: on the web the answer is browser and system, in the phone shell it is the app
 * with the model if one is found. The samples overlap on purpose, so they also hold the order of
 * the lookup tables in place.
 */
import { describe, expect, it } from 'vitest'
import { describeDevice } from './deviceName'

/**
 * The first matching pattern wins, and these strings carry each other's tokens. The Edge one also
 * contains Chrome/ and Safari/, the Android ones mostly Linux, the iPhone ones "like Mac OS X";
 * moving a general pattern ahead of a specific one breaks rows below.
 */
const UA = {
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
  chromeIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  samsung:
    'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
  safariMac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15',
  headlessLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/127.0 Mobile Safari/537.36',
  iosWebView: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
}

describe('describeDevice', () => {
  // "curl/8.0" matches neither table, so the bare fallback remains. In the android row with the
  // Chrome string the model reads "K", which phoneModel rejects, leaving no parentheses.
  it.each([
    ['web', UA.chromeAndroid, 'Chrome on Android'],
    ['web', UA.safariIphone, 'Safari on iOS'],
    ['web', UA.chromeIphone, 'Chrome on iOS'],
    ['web', UA.firefoxAndroid, 'Firefox on Android'],
    ['web', UA.edgeWindows, 'Edge on Windows'],
    ['web', UA.samsung, 'Samsung Internet on Android'],
    ['web', UA.safariMac, 'Safari on macOS'],
    ['web', UA.headlessLinux, 'Chrome on Linux'],
    ['web', 'curl/8.0', 'Browser'],
    ['android', UA.androidWebView, 'Android app (Pixel 8)'],
    ['android', UA.chromeAndroid, 'Android app'],
    ['ios', UA.iosWebView, 'iOS app (iPhone)'],
  ])('names %s with "%s" as "%s"', (platform, userAgent, expected) => {
    expect(describeDevice(platform, userAgent)).toBe(expected)
  })

  it('never gives the server more than 60 characters', () => {
    const model = 'M'.repeat(80)
    // "Android app (" takes 13 characters, so 47 of the 80 letters fit and the closing parenthesis
    // is cut off.
    expect(describeDevice('android', `Mozilla/5.0 (Linux; Android 14; ${model}) Chrome/127.0`)).toHaveLength(60)
  })
})
