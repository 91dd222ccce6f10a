import { sql, type Expression } from 'kysely'
import { takesRowLocks, type Db } from '../db/database'
import type { EntryKind } from '../db/tables'
import { prepared } from '../db/prepared'
import { persianMoment } from '../pricing/persianTime'
import { oweGold } from '../vault/reserve'

export type Asset = 'cash' | 'gold'
export type { EntryKind } from '../db/tables'

/** Accounts on the other side of users' movements. Each may go below zero; users may not. */
export const HOUSE = 'house'
export const FEES = 'fee'
export const GATEWAY = 'gateway'
export const PAYOUT = 'payout'
/** Where delivered gold goes: handed over as metal, no longer owed to anyone. */
export const DELIVERED = 'delivered'
const USER_PREFIX = 'user:'
export const userAccount = (userId: number): string => `${USER_PREFIX}${userId}`
/**
 * A user's gold (and, for a delivery, cash) set aside for something not yet settled: gifts sent
 * and not yet accepted, deliveries not yet handed over, what an open limit order may spend. It is still owed to that user, so it is a
 * user account in every way the ledger counts: a balance row that may not go below zero, owed by
 * the vault, in the user's share of a reserves snapshot; but apart from the balance the user spends.
 */
type HeldPurpose = 'gifts' | 'delivery' | 'orders'
export const heldAccount = (userId: number, purpose: HeldPurpose): string => `${USER_PREFIX}${userId}:${purpose}`
export const deliveryHoldAccount = (userId: number): string => heldAccount(userId, 'delivery')
const isUserAccount = (account: string): boolean => account.startsWith(USER_PREFIX)
/** The user a user account (their own or one held aside for them) belongs to. */
export const ownerOfAccount = (account: string): number => Number(account.slice(USER_PREFIX.length).split(':')[0])

export interface Posting {
  account: string
  asset: Asset
  /** Rial for cash, milligrams for gold; positive in, negative out. */
  amount: number
}

export interface Balances {
  cashRial: number
  goldMg: number
}

/** What an entry lacked: a user's balance of an asset, or the vault's gold to cover more owed to users. */
export type Shortfall = Asset | 'reserve'

/** An entry was recorded, or something it needed was short and nothing was written. */
export type Posted = { ok: true; entryId: number } | { ok: false; short: Shortfall }

/** A user's own account named by an expression, for a read that finds the user in the same statement. */
export const userAccountOf = (userId: Expression<number>) => sql<string>`${sql.lit(USER_PREFIX)} || ${userId}`
const heldAccountOf = (userId: Expression<number>, purpose: HeldPurpose) => sql<string>`${sql.lit(USER_PREFIX)} || ${userId} || ${sql.lit(`:${purpose}`)}`

/** A user's balance of one asset as a subquery, for a read that finds the user in the same statement (null without a row). */
export const userBalanceOf = (db: Db, userId: Expression<number>, asset: Asset) =>
  db.selectFrom('balances').select('amount').where('account', '=', userAccountOf(userId)).where('asset', '=', sql.lit(asset))

/** What is held aside for the user for one purpose, of one asset, as a subquery (null without a row). */
export const heldBalanceOf = (db: Db, userId: Expression<number>, purpose: HeldPurpose, asset: Asset) =>
  db.selectFrom('balances').select('amount').where('account', '=', heldAccountOf(userId, purpose)).where('asset', '=', sql.lit(asset))

const accountBalances = prepared((db, account: string) => db.selectFrom('balances').select(['asset', 'amount']).where('account', '=', account))

/** A user's cash and gold, read in one query; or, with a purpose, what is held aside for it. */
export async function balancesOf(db: Db, userId: number, held?: HeldPurpose): Promise<Balances> {
  const rows = await accountBalances(db, held === undefined ? userAccount(userId) : heldAccount(userId, held))
  return {
    cashRial: rows.find((row) => row.asset === 'cash')?.amount ?? 0,
    goldMg: rows.find((row) => row.asset === 'gold')?.amount ?? 0,
  }
}

/**
 * Records one entry inside the caller's transaction, together with the rows that describe
 * the movement, so an operation is recorded whole or not at all. Its postings must sum to zero
 * per asset. A user's debit is one conditional update that takes the row's lock and checks the
 * balance in the same step, and it runs before anything is written: a debit the balance cannot
 * cover leaves the transaction as it was, so the caller may still record its refusal. Gold
 * coming to users is owed by the vault: the reserve row takes it after the users' rows (one
 * lock order for every entry), and an entry the vault cannot cover gives its debits back.
 */
export async function post(trx: Db, userId: number, kind: EntryKind, at: number, postings: Posting[]): Promise<Posted> {
  for (const asset of ['cash', 'gold'] as const) {
    const sum = postings.filter((p) => p.asset === asset).reduce((total, p) => total + p.amount, 0)
    if (sum !== 0) throw new Error(`unbalanced ${kind} entry: ${asset} sums to ${sum}`)
  }
  const moving = postings.filter((posting) => posting.amount !== 0)
  for (const posting of moving) {
    if (!Number.isSafeInteger(posting.amount)) throw new Error(`posting amount ${posting.amount} is not a whole number`)
  }
  const debits = moving.filter((p) => isUserAccount(p.account) && p.amount < 0)
  if (new Set(debits.map((p) => p.account)).size > 1) throw new Error(`a ${kind} entry debits more than one user account`)
  const userRows = moving.filter((p) => isUserAccount(p.account))
  // Where rows take locks, take a user's rows in one order (a purchase and a sale of one user
  // would otherwise lock cash and gold in opposite orders and deadlock), before writing any.
  if (userRows.length > 1 && takesRowLocks(trx)) {
    await trx
      .selectFrom('balances')
      .select('amount')
      .where('account', 'in', [...new Set(userRows.map((p) => p.account))])
      .orderBy('account')
      .orderBy('asset')
      .forUpdate()
      .execute()
  }

  const giveBack = async (taken: Posting[]) => {
    for (const debit of taken) {
      await trx.updateTable('balances').set({ amount: (eb) => eb('amount', '-', debit.amount) }).where('account', '=', debit.account).where('asset', '=', debit.asset).execute()
    }
  }
  // One account's cash and gold may both be taken (a delivery holds both): one short gives the other back.
  for (const [index, debit] of debits.entries()) {
    const { numUpdatedRows } = await trx
      .updateTable('balances')
      .set({ amount: (eb) => eb('amount', '+', debit.amount) })
      .where('account', '=', debit.account)
      .where('asset', '=', debit.asset)
      .where('amount', '>=', -debit.amount)
      .executeTakeFirst()
    if (numUpdatedRows === 0n) {
      await giveBack(debits.slice(0, index))
      return { ok: false, short: debit.asset }
    }
  }
  const owedMore = moving.filter((p) => p.asset === 'gold' && isUserAccount(p.account)).reduce((total, p) => total + p.amount, 0)
  if (!(await oweGold(trx, owedMore))) {
    await giveBack(debits)
    return { ok: false, short: 'reserve' }
  }

  const moment = persianMoment(at)
  const { id: entryId } = await trx
    .insertInto('entries')
    .values({ user_id: userId, kind, created_at: at, persian_day: moment.day, persian_stamp: `${moment.day} ${moment.time}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('postings')
    .values(moving.map((posting) => ({ entry_id: entryId, created_at: at, ...posting })))
    .execute()
  for (const credit of moving.filter((p) => isUserAccount(p.account) && p.amount > 0)) {
    await trx
      .insertInto('balances')
      .values(credit)
      .onConflict((conflict) =>
        conflict.columns(['account', 'asset']).doUpdateSet({ amount: (eb) => eb('balances.amount', '+', eb.ref('excluded.amount')) }),
      )
      .execute()
  }
  return { ok: true, entryId }
}
