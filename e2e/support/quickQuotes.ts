import { E2E_QUICK_QUOTE_PORT, freshDbFile, serverEnv } from './server.ts'

/** A second reference server whose quotes run out within a test's patience. */
export const QUICK_QUOTE_PORT = E2E_QUICK_QUOTE_PORT
export const QUICK_QUOTE_TTL_MS = 3_000

export function quickQuoteServerEnv(): Record<string, string> {
  return {
    // A database of its own: a price that moves must not move the main server's.
    ...serverEnv(freshDbFile()),
    PORT: String(QUICK_QUOTE_PORT),
    PUBLIC_URL: `http://127.0.0.1:${QUICK_QUOTE_PORT}`,
    QUOTE_TTL_MS: String(QUICK_QUOTE_TTL_MS),
    // A price that moves between one quote and the next, by steps too large to land back on the same Toman by chance.
    GOLD_PRICE_TICK_MS: '500',
    GOLD_PRICE_VOLATILITY: '0.01',
  }
}
