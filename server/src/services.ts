import { createOtp, type Otp } from './auth/otp'
import type { OtpSender } from './auth/otpSender'
import { createSessions, type Sessions } from './auth/sessions'
import type Database from 'better-sqlite3'
import type { Db } from './db/database'
import { createOnce, type Once } from './idempotency'
import { createLedger, type Ledger } from './ledger/ledger'
import type { PriceFeed } from './pricing/priceFeed'
import type { Settings } from './settings'

/** What the endpoints work with; built once per server. */
export interface Services {
  settings: Settings
  db: Db
  now: () => number
  prices: PriceFeed
  sessions: Sessions
  otp: Otp
  ledger: Ledger
  once: Once
  /** A prepared statement, made once per text and reused. */
  sql<Params extends unknown[] = unknown[], Row = unknown>(text: string): Database.Statement<Params, Row>
}

export function createServices(settings: Settings, db: Db, prices: PriceFeed, sender: OtpSender, now: () => number): Services {
  const statements = new Map<string, Database.Statement>()
  function sql<Params extends unknown[] = unknown[], Row = unknown>(text: string): Database.Statement<Params, Row> {
    let statement = statements.get(text)
    if (!statement) {
      statement = db.prepare(text)
      statements.set(text, statement)
    }
    return statement as unknown as Database.Statement<Params, Row>
  }
  return {
    sql,
    settings,
    db,
    now,
    prices,
    sessions: createSessions(db, now),
    otp: createOtp(db, sender, now, settings.otpFixedCode),
    ledger: createLedger(db),
    once: createOnce(db),
  }
}
