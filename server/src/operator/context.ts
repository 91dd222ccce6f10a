import type { Db } from '../db/database'
import type { Settings } from '../settings'

/**
 * What every operator command works with: the database, the clock, the settings, and its two
 * outputs. No push sender: a command writes its pushes to the outbox, and the server sends them.
 */
export interface OperatorContext {
  db: Db
  now: () => number
  settings: Settings
  print: (line: string) => void
  fail: (line: string) => void
}
