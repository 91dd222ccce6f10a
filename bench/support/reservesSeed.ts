/**
 * Many users holding gold, written straight into the tables in large statements, as the server
 * would have written them had each user topped up through the gateway and made one buy: the
 * users, both entries with their postings, the trade row and the running balances.
 */
import { sql } from 'kysely'
import { engineOf, type Db } from '../../server/src/db/database.ts'
import type { Tables } from '../../server/src/db/tables.ts'
import { FEES, GATEWAY, HOUSE, userAccount } from '../../server/src/ledger/ledger.ts'
import { persianMoment } from '../../server/src/pricing/persianTime.ts'

type Row<T extends keyof Tables> = { [K in keyof Tables[T]]: Tables[T][K] extends { __select__: infer S } ? S : Tables[T][K] }

const UNIT_RIAL = 50_000_000
const FEE_RIAL_PER_GRAM = 500_000
const BATCH = 2_000

/** The seeded users' phones: apart from the bench's signed-up ones (0911...). */
const phoneOf = (index: number): string => `0912${String(index).padStart(7, '0')}`

async function insertAll<T extends keyof Tables>(db: Db, table: T, rows: Row<T>[]): Promise<void> {
  for (let start = 0; start < rows.length; start += BATCH) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one writer for every table's rows
    await db.insertInto(table).values(rows.slice(start, start + BATCH) as any).execute()
  }
}

/** Writes `count` users after those there, each with a top-up and a buy of 0.1 g to 5 g; gives the gold they hold together. */
export async function seedHolders(db: Db, count: number, at: number): Promise<number> {
  const top = async (table: 'users' | 'entries' | 'postings') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.max<number>('id').as('top')).executeTakeFirstOrThrow()).top ?? 0)
  let userId = await top('users')
  let entryId = await top('entries')
  let postingId = await top('postings')
  const moment = persianMoment(at)
  const stamp = { created_at: at, persian_day: moment.day, persian_stamp: `${moment.day} ${moment.time}` }
  const users: Row<'users'>[] = []
  const entries: Row<'entries'>[] = []
  const postings: Row<'postings'>[] = []
  const trades: Row<'trades'>[] = []
  const balances: Row<'balances'>[] = []
  let owed = 0
  for (let index = 0; index < count; index++) {
    const id = ++userId
    const account = userAccount(id)
    users.push({ id, phone: phoneOf(index), name: `کاربر ${index}`, fcm_token: null, created_at: at })
    const weightMg = 100 + ((index * 7919) % 4900)
    const cashRial = (weightMg * UNIT_RIAL) / 1000
    const feeRial = (weightMg * FEE_RIAL_PER_GRAM) / 1000
    const topUp = cashRial + feeRial + 10_000_000
    const topUpId = ++entryId
    entries.push({ id: topUpId, user_id: id, kind: 'topup', ...stamp })
    postings.push({ id: ++postingId, entry_id: topUpId, account: GATEWAY, asset: 'cash', amount: -topUp, created_at: at })
    postings.push({ id: ++postingId, entry_id: topUpId, account, asset: 'cash', amount: topUp, created_at: at })
    const buyId = ++entryId
    entries.push({ id: buyId, user_id: id, kind: 'buy', ...stamp })
    for (const leg of [
      { account, asset: 'cash' as const, amount: -(cashRial + feeRial) },
      { account: FEES, asset: 'cash' as const, amount: feeRial },
      { account: HOUSE, asset: 'cash' as const, amount: cashRial },
      { account, asset: 'gold' as const, amount: weightMg },
      { account: HOUSE, asset: 'gold' as const, amount: -weightMg },
    ]) postings.push({ id: ++postingId, entry_id: buyId, created_at: at, ...leg })
    trades.push({ entry_id: buyId, user_id: id, side: 'buy', weight_mg: weightMg, cash_rial: cashRial, fee_rial: feeRial, fee_per_gram_rial: FEE_RIAL_PER_GRAM, price_rial: UNIT_RIAL + FEE_RIAL_PER_GRAM, created_at: at, persian_day: moment.day })
    balances.push({ account, asset: 'cash', amount: topUp - cashRial - feeRial }, { account, asset: 'gold', amount: weightMg })
    owed += weightMg
  }
  await insertAll(db, 'users', users)
  await insertAll(db, 'entries', entries)
  await insertAll(db, 'postings', postings)
  await insertAll(db, 'trades', trades)
  await insertAll(db, 'balances', balances)
  // Ids written by hand leave PostgreSQL's identity behind them: the server's next user or entry would take one again.
  if (engineOf(db) === 'postgres') {
    for (const table of ['users', 'entries', 'postings']) await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT MAX(id) FROM ${sql.table(table)}))`.execute(db)
  }
  return owed
}
