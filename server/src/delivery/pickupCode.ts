import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * A pickup's 6-digit code. It is derived, under the server's secret, from a random value kept on
 * the delivery, so the owner can be shown it again until the gold is collected; the database holds
 * the random value and a keyed hash of the code, neither of which gives the code, nor lets one try
 * the million codes, without the secret.
 */
export interface PickupCode {
  nonce: string
  code: string
  hash: Buffer
}

const derive = (secret: string, nonce: string): string => {
  const mac = createHmac('sha256', secret).update(`pickup-code:${nonce}`).digest()
  // 32 bits taken to a million: the bias is below one in four thousand.
  return String(mac.readUInt32BE(0) % 1_000_000).padStart(6, '0')
}

const hashOf = (secret: string, nonce: string, code: string): Buffer => createHmac('sha256', secret).update(`pickup-check:${nonce}:${code}`).digest()

export function newPickupCode(secret: string): PickupCode {
  const nonce = randomBytes(16).toString('base64url')
  const code = derive(secret, nonce)
  return { nonce, code, hash: hashOf(secret, nonce, code) }
}

/** The code shown to the delivery's owner. */
export const pickupCodeOf = (secret: string, nonce: string): string => derive(secret, nonce)

/** Whether the code given at the branch is the delivery's. */
export function pickupCodeMatches(secret: string, nonce: string, hash: Uint8Array, given: string): boolean {
  if (!/^\d{6}$/.test(given)) return false
  return timingSafeEqual(hashOf(secret, nonce, given), Buffer.from(hash))
}
