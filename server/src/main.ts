/*
 * Brings the server process up and takes it down again. Handlers for stray errors are set before
 * the settings are read and the database is opened; the open database then goes to buildServer,
 * whose app listens and whose services describe themselves in the startup lines. The database is
 * opened here, so it is closed here too: after a failed listen and on a stop signal.
 */
import { buildServer } from './app'
import { otpSenderFor } from './auth/otpSender'
import { openDatabase } from './db/database'
import { PROCESS_ID, seatOf } from './db/lease'
import { isUnavailable } from './db/transaction'
import { loadSettings } from './settings'

// A database that went away fails the work that was using it; it never ends the process. Anything
// else unexpected still does, so that whatever supervises the server starts it afresh.
for (const event of ['unhandledRejection', 'uncaughtException'] as const) {
  process.on(event, (error: unknown) => {
    if (isUnavailable(error)) return console.error(`database unavailable (${(error as Error).message})`)
    console.error(`${event}:`, error)
    process.exit(1)
  })
}

const settings = loadSettings()
const sender = otpSenderFor(settings)
const data = await openDatabase(settings)
const { app, services } = await buildServer({ settings, data, sender, ownThreads: true })

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`)
  // Awaited before the exit, because process.exit waits for no asynchronous work; status 1 then
  // tells a supervisor that the start failed.
  await data.close()
  process.exit(1)
}

console.info(`Aurevik is running: open ${settings.publicUrl}/`)
console.info(`This process holds leases as ${PROCESS_ID}, and the price lease as ${seatOf(settings.host, settings.port)}`)
console.info(settings.databaseUrl ? `Database: PostgreSQL at ${redactedUrl(settings.databaseUrl)}` : `Database: ${settings.dbFile}`)
console.info(
  settings.otpFixedCode
    ? 'One-time codes: every code is the fixed value of OTP_FIXED_CODE; each is also printed on this console'
    : `One-time codes: ${sender.description}`,
)
console.info(`Other text messages (gifts to numbers not signed up): ${services.texts.description}`)
console.info(`Payments: ${services.gateway.description}`)
const PRICE_SOURCE_LINES = {
  simulated: 'simulated (a test price around GOLD_PRICE_BASE)',
  feed: `read from ${settings.price.feedUrl ?? ''} each tick`,
  operator: "the operator's (npm run operator -- price <mid-toman>)",
}
console.info(`Price: ${PRICE_SOURCE_LINES[settings.price.source ?? 'simulated']}`)
if (settings.debug) console.info('Debug mode: plain-JSON requests are accepted')
if (settings.faultInjection) console.info('Fault mode: POST/DELETE /__faults changes how the next API requests answer')

/** The address without its password, for the console. */
function redactedUrl(url: string): string {
  const parsed = new URL(url)
  // A URL without a password gets no mask, so the console line does not suggest that one is set.
  if (parsed.password) parsed.password = '***'
  return parsed.toString()
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The app closes before the database, so work that ends during the close can still use it. The
  // exit sits in finally, so a close that fails still ends the process.
  process.on(signal, () => {
    void app
      .close()
      .then(() => data.close())
      .finally(() => process.exit(0))
  })
}
