import { openDatabase } from '../db/database'
import { isUnavailable } from '../db/transaction'
import { loadSettings } from '../settings'
import { runOperator } from './commands'

/** `npm run operator -- <command>`: the operator's moves, on the database the server's settings name. */
const settings = loadSettings()
let status = 1
try {
  // A person waits at the console: longer than a request may, for a command may read much.
  const data = await openDatabase({ ...settings, dbRequestTimeoutMs: settings.dbOperatorTimeoutMs })
  try {
    status = await runOperator(process.argv.slice(2), {
      db: data.db,
      now: Date.now,
      settings,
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
