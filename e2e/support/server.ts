import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181)
export const E2E_OTP = '1234'

/** A database file in a folder of its own. */
export function freshDbFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'aurevik-e2e-')), 'e2e.sqlite')
}

// Set by the runner when it first reads the config; its workers inherit it, so a test reaches
// the same file the server was started on (the operator command works on the database directly).
const DB_FILE_VARIABLE = 'AUREVIK_E2E_DB_FILE'

/** The database of the main browser-test server. */
export function e2eDbFile(): string {
  return (process.env[DB_FILE_VARIABLE] ??= freshDbFile())
}

/** The reference server for browser tests: a fresh database, a fixed code, the fault route on. */
export function serverEnv(dbFile = e2eDbFile()): Record<string, string> {
  return {
    PORT: String(E2E_PORT),
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    OTP_FIXED_CODE: E2E_OTP,
    // Every browser test signs in from this one address.
    OTP_SENDS_PER_ADDRESS_PER_MINUTE: '10000',
    FAULT_INJECTION: '1',
    STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
    PUBLIC_URL: `http://127.0.0.1:${E2E_PORT}`,
  }
}
