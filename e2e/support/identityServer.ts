import { E2E_IDENTITY_PORT, freshDbFile, serverEnv } from './server.ts'

/** A reference server that requires a verified identity, as production does, with the fake registry. */
export const IDENTITY_PORT = E2E_IDENTITY_PORT
/** Small enough that one withdrawal shows what the day has left. */
export const IDENTITY_WITHDRAW_DAILY_TOMAN = 3_000_000
/** A code that passes its check digit but that the fake registry says is not the number's owner. */
export const MISMATCHED_NATIONAL_CODE = '0084575948'

export function identityServerEnv(): Record<string, string> {
  return {
    // A database of its own: the other tests' users withdraw without verifying.
    ...serverEnv(freshDbFile()),
    PORT: String(IDENTITY_PORT),
    PUBLIC_URL: `http://127.0.0.1:${IDENTITY_PORT}`,
    IDENTITY_REQUIRED: '1',
    LEVEL1_WITHDRAW_DAILY_TOMAN: String(IDENTITY_WITHDRAW_DAILY_TOMAN),
    IDENTITY_FAKE_MISMATCH: MISMATCHED_NATIONAL_CODE,
  }
}
