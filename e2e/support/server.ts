import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// Two ports the system hands out as free, in a child because the config is read synchronously.
const PROBE = `
const { createServer } = require('node:net')
const a = createServer().listen(0, '127.0.0.1', () => {
  const b = createServer().listen(0, '127.0.0.1', () => {
    console.log(a.address().port, b.address().port)
    a.close()
    b.close()
  })
})`

/**
 * The ports of the two browser-test servers: E2E_PORT and the one after it when that is set,
 * otherwise two free ones, so runs side by side on one machine do not meet. Kept in the
 * environment the first time the runner reads the config; its workers inherit them.
 */
function testPorts(): [number, number] {
  if (!process.env.E2E_PORT) {
    const [main, quick] = execFileSync(process.execPath, ['-e', PROBE], { encoding: 'utf8' }).trim().split(' ')
    process.env.E2E_PORT = main
    process.env.E2E_QUICK_QUOTE_PORT = quick
  }
  const main = Number(process.env.E2E_PORT)
  return [main, Number(process.env.E2E_QUICK_QUOTE_PORT ?? main + 1)]
}

export const [E2E_PORT, E2E_QUICK_QUOTE_PORT] = testPorts()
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
