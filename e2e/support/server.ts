import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loopbackCertificate, type LoopbackCertificate } from '../../server/test/support/fakePushService.ts'

// Ports the system hands out as free, held together so no two are the same, in a child because the config is read synchronously.
const PROBE = `
const { createServer } = require('node:net')
const count = Number(process.argv[1])
const held = []
const next = () => {
  if (held.length === count) {
    console.log(held.map((server) => server.address().port).join(' '))
    for (const server of held) server.close()
    return
  }
  const server = createServer().listen(0, '127.0.0.1', next)
  held.push(server)
}
next()`

/** The environment's name of each browser-test server's port, in the order E2E_PORT's followers take. */
const PORT_VARIABLES = ['E2E_PORT', 'E2E_QUICK_QUOTE_PORT', 'E2E_IDENTITY_PORT', 'E2E_PUSH_SERVICE_PORT'] as const

/**
 * The ports of the browser-test servers: E2E_PORT and the ones after it when that is set,
 * otherwise free ones, so runs side by side on one machine do not meet. Kept in the
 * environment the first time the runner reads the config; its workers inherit them.
 */
function testPorts(): number[] {
  if (!process.env.E2E_PORT) {
    const ports = execFileSync(process.execPath, ['-e', PROBE, String(PORT_VARIABLES.length)], { encoding: 'utf8' }).trim().split(' ')
    PORT_VARIABLES.forEach((name, index) => (process.env[name] = ports[index]))
  }
  const main = Number(process.env.E2E_PORT)
  return PORT_VARIABLES.map((name, index) => Number(process.env[name] ?? main + index))
}

export const [E2E_PORT = 0, E2E_QUICK_QUOTE_PORT = 0, E2E_IDENTITY_PORT = 0, E2E_PUSH_SERVICE_PORT = 0] = testPorts()
export const E2E_OTP = '1234'
/** The push browser test's fake push service: a free port too, so a run beside another does not meet it. */
export const E2E_PUSH_SERVICE = `https://127.0.0.1:${E2E_PUSH_SERVICE_PORT}`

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

// The same for the push service's certificate: the server, started first, trusts the one the push test's service serves.
const PUSH_TLS_VARIABLE = 'AUREVIK_E2E_PUSH_TLS'

/** The certificate of the browser tests' fake push services, which their servers' outbox jobs post to. */
export function e2ePushCertificate(): LoopbackCertificate {
  return loopbackCertificate((process.env[PUSH_TLS_VARIABLE] ??= mkdtempSync(join(tmpdir(), 'aurevik-e2e-push-tls-'))))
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
    // The push browser test's own push service on the loopback, the only one a subscription may name here.
    PUSH_SERVICE_ORIGINS: E2E_PUSH_SERVICE,
    NODE_EXTRA_CA_CERTS: e2ePushCertificate().file,
  }
}
