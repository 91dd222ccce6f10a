import type { Db } from '../db/database'
import type { PushSender } from '../push/pushSender'
import type { Settings } from '../settings'

/** What every operator command works with: the database, the clock, the settings, push, and its two outputs. */
export interface OperatorContext {
  db: Db
  now: () => number
  settings: Settings
  sender: PushSender
  print: (line: string) => void
  fail: (line: string) => void
}
