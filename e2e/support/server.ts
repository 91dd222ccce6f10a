import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181)
export const E2E_OTP = '1234'

/** The reference server for browser tests: a fresh database, a fixed code, the fault route on. */
export function serverEnv(): Record<string, string> {
  const dir = mkdtempSync(join(tmpdir(), 'aurevik-e2e-'))
  return {
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    DB_FILE: join(dir, 'e2e.sqlite'),
    OTP_FIXED_CODE: E2E_OTP,
    // Every browser test signs in from this one address.
    OTP_SENDS_PER_ADDRESS_PER_MINUTE: '10000',
    FAULT_INJECTION: '1',
    STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
    PUBLIC_URL: `http://127.0.0.1:${E2E_PORT}`,
  }
}
