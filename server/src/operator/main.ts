import { openDatabase } from '../db/database'
import { isUnavailable } from '../db/transaction'
import { createPushSender } from '../push/sender'
import { vapidKeys } from '../push/vapidKeys'
import { loadSettings } from '../settings'
import { runOperator } from './commands'

/** `npm run operator -- <command>`: the operator's moves, on the database the server's settings name. */
const settings = loadSettings()
let status = 1
try {
  // A person waits at the console: longer than a request may, for a command may read much.
  const data = await openDatabase({ ...settings, dbRequestTimeoutMs: settings.dbOperatorTimeoutMs })
  try {
    // The server's own sender, so a move the operator makes reaches the user's browsers and phones as one the server makes.
    let keys: ReturnType<typeof vapidKeys> | null = null
    status = await runOperator(process.argv.slice(2), {
      db: data.db,
      now: Date.now,
      settings,
      sender: createPushSender(data.db, settings, () => (keys ??= vapidKeys(data.db, settings.push, Date.now()))),
      print: (line) => console.info(line),
      fail: (line) => console.error(line),
    })
  } finally {
    await data.close()
  }
} catch (error) {
  console.error(isUnavailable(error) ? `The database cannot be reached: ${(error as Error).message}` : error)
}
process.exit(status)
