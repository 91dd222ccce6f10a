/** Shown when the server hands back a payment address the app will not load. */
export const BAD_GATEWAY_ADDRESS = 'نشانی درگاه پرداخت معتبر نیست'

const WEB_SCHEMES = new Set(['http:', 'https:'])

/**
 * The payment gateway's address as the app may load it in place of itself, or null.
 * Only an absolute http or https address passes: a javascript: or data: address would
 * run in the app's own origin, and a relative one would not lead to a gateway at all.
 */
export function gatewayAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  return WEB_SCHEMES.has(url.protocol) ? url.href : null
}
