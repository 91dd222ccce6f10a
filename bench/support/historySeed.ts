/**
 * A user's long history written straight into the tables through the data layer, in a few
 * large statements: trades, top-ups and withdrawals (some paid, some given back), with the
 * postings, trade rows and balances the server itself would have written for them.
 */
import { sql } from 'kysely'
import type { Db, Engine } from '../../server/src/db/database.ts'
import { FEES, HOUSE, GATEWAY, PAYOUT, userAccount, type EntryKind } from '../../server/src/ledger/ledger.ts'
import { persianMoment } from '../../server/src/pricing/persianTime.ts'
import type { Tables } from '../../server/src/db/tables.ts'

type Row<T extends keyof Tables> = { [K in keyof Tables[T]]: Tables[T][K] extends { __select__: infer S } ? S : Tables[T][K] }

const UNIT_RIAL = 50_000_000 // Rial per gram
const FEE_RIAL_PER_GRAM = 500_000
const BATCH = 2_000
/** Ten minutes between operations: 100,000 trades span about two years. */
export const SEED_SPACING_MS = 10 * 60 * 1000

export interface SeededUser {
  userId: number
  phone: string
  /** Time of the first and the last operation. */
  firstAt: number
  lastAt: number
}

async function insertAll<T extends keyof Tables>(db: Db, table: T, rows: Row<T>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one writer for every table's rows
    await db.insertInto(table).values(rows.slice(start, start + BATCH) as any).execute()
  }
}

const nextId = async (db: Db, table: 'entries' | 'postings' | 'users' | 'cards'): Promise<number> => {
  const { top } = await db.selectFrom(table).select((eb) => eb.fn.max<number>('id').as('top')).executeTakeFirstOrThrow()
  return Number(top ?? 0) + 1
}

/**
 * Writes a user with `trades` trades (a top-up every 40 operations and a withdrawal every 97)
 * ending at `endAt`. The user's phone is `phone`, so the bench can sign in to it.
 */
export async function seedUser(db: Db, engine: Engine, phone: string, trades: number, endAt: number): Promise<SeededUser> {
  const userId = await nextId(db, 'users')
  const cardId = await nextId(db, 'cards')
  let entryId = await nextId(db, 'entries')
  let postingId = await nextId(db, 'postings')
  const account = userAccount(userId)
  const entries: Row<'entries'>[] = []
  const postings: Row<'postings'>[] = []
  const tradeRows: Row<'trades'>[] = []
  const withdrawals: Row<'withdrawals'>[] = []
  let cash = 0
  let gold = 0

  const operations = trades + Math.ceil(trades / 40) + Math.floor(trades / 97) + 1
  let at = endAt - (operations - 1) * SEED_SPACING_MS
  const firstAt = at
  const entry = (kind: EntryKind, legs: { account: string; asset: 'cash' | 'gold'; amount: number }[]): number => {
    const moment = persianMoment(at)
    const id = entryId++
    entries.push({ id, user_id: userId, kind, created_at: at, persian_day: moment.day, persian_stamp: `${moment.day} ${moment.time}` })
    for (const leg of legs) postings.push({ id: postingId++, entry_id: id, created_at: at, ...leg })
    at += SEED_SPACING_MS
    return id
  }

  for (let done = 0, step = 0; done < trades; step++) {
    if (step % 40 === 0) {
      const amount = 2_000_000_000 + (step % 7) * 10_000_000
      entry('topup', [
        { account: GATEWAY, asset: 'cash', amount: -amount },
        { account, asset: 'cash', amount },
      ])
      cash += amount
      continue
    }
    if (step % 97 === 0) {
      const amount = 10_000_000 + (step % 13) * 1_000_000
      const id = entry('withdraw', [
        { account, asset: 'cash', amount: -amount },
        { account: PAYOUT, asset: 'cash', amount },
      ])
      cash -= amount
      const rejected = step % 3 === 0
      const refund = rejected
        ? entry('withdraw', [
            { account: PAYOUT, asset: 'cash', amount: -amount },
            { account, asset: 'cash', amount },
          ])
        : null
      if (rejected) cash += amount
      withdrawals.push({ entry_id: id, user_id: userId, card_id: cardId, amount_rial: amount, status: rejected ? 'rejected' : 'paid', approved_at: at, refund_entry_id: refund })
      continue
    }
    // Weights from 0.1 g to 5 g, spread so that a minimum filter keeps part of them.
    const weightMg = 100 + ((done * 7919) % 4900)
    const sell = done % 3 === 2 && gold >= weightMg
    const cashRial = (weightMg * UNIT_RIAL) / 1000
    const feeRial = (weightMg * FEE_RIAL_PER_GRAM) / 1000
    if (!sell && cash < cashRial + feeRial) throw new Error('seed plan ran out of cash')
    const id = sell
      ? entry('sell', [
          { account, asset: 'gold', amount: -weightMg },
          { account: HOUSE, asset: 'gold', amount: weightMg },
          { account, asset: 'cash', amount: cashRial - feeRial },
          { account: FEES, asset: 'cash', amount: feeRial },
          { account: HOUSE, asset: 'cash', amount: -cashRial },
        ])
      : entry('buy', [
          { account, asset: 'cash', amount: -(cashRial + feeRial) },
          { account: FEES, asset: 'cash', amount: feeRial },
          { account: HOUSE, asset: 'cash', amount: cashRial },
          { account, asset: 'gold', amount: weightMg },
          { account: HOUSE, asset: 'gold', amount: -weightMg },
        ])
    cash += sell ? cashRial - feeRial : -(cashRial + feeRial)
    gold += sell ? -weightMg : weightMg
    const last = entries[entries.length - 1]!
    tradeRows.push({ entry_id: id, user_id: userId, side: sell ? 'sell' : 'buy', weight_mg: weightMg, cash_rial: cashRial, fee_rial: feeRial, fee_per_gram_rial: FEE_RIAL_PER_GRAM, price_rial: UNIT_RIAL, created_at: last.created_at, persian_day: last.persian_day })
    done++
  }

  await db.transaction().execute(async (trx) => {
    await trx.insertInto('users').values({ id: userId, phone, name: `کاربر ${phone.slice(-4)}`, fcm_token: null, created_at: firstAt }).execute()
    await trx
      .insertInto('cards')
      .values({ id: cardId, user_id: userId, user_name: 'کاربر', bank_name: 'بانک', hesab_number: '1', cart_number: '6037990000000000', shaba_number: 'IR000000000000000000000000', created_at: firstAt, deleted_at: null })
      .execute()
    await insertAll(trx, 'entries', entries)
    await insertAll(trx, 'postings', postings)
    await insertAll(trx, 'trades', tradeRows)
    await insertAll(trx, 'withdrawals', withdrawals)
    await trx
      .insertInto('balances')
      .values([
        { account, asset: 'cash', amount: cash },
        { account, asset: 'gold', amount: gold },
      ])
      .execute()
    // Ids written by hand leave PostgreSQL's identity counters behind; the server's own inserts must come after them.
    if (engine === 'postgres') {
      for (const table of ['users', 'cards', 'entries', 'postings']) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(trx)
      }
    }
  })
  return { userId, phone, firstAt, lastAt: at - SEED_SPACING_MS }
}

/** Fresh planner figures (and, on PostgreSQL, the visibility map that lets an index answer alone), as a settled database has. */
export async function settle(db: Db, engine: Engine): Promise<void> {
  await sql`${sql.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE')}`.execute(db)
}

const HISTORY_TABLES = ['entries', 'postings', 'trades', 'withdrawals'] as const

/**
 * Keeps a database without planner statistics for a run that must have none: PostgreSQL's
 * autovacuum would otherwise gather them within a minute of the seeding. SQLite gathers none by itself.
 */
export async function holdStatistics(db: Db, engine: Engine): Promise<void> {
  if (engine !== 'postgres') return
  for (const table of HISTORY_TABLES) await sql`ALTER TABLE ${sql.table(table)} SET (autovacuum_enabled = false)`.execute(db)
}

/** Whether the planner has statistics on the history's tables. */
export async function hasStatistics(db: Db, engine: Engine): Promise<boolean> {
  const tables = sql.join([...HISTORY_TABLES])
  if (engine === 'postgres') {
    const { rows } = await sql<{ found: number }>`SELECT count(*)::int AS found FROM pg_stats WHERE tablename IN (${tables})`.execute(db)
    return rows[0]!.found > 0
  }
  // The statistics table exists once anything was analyzed, the server's own small tables too.
  const { rows: made } = await sql<{ found: number }>`SELECT count(*) AS found FROM sqlite_master WHERE name = 'sqlite_stat1'`.execute(db)
  if (made[0]!.found === 0) return false
  const { rows } = await sql<{ found: number }>`SELECT count(*) AS found FROM sqlite_stat1 WHERE tbl IN (${tables})`.execute(db)
  return rows[0]!.found > 0
}
