import type { Db } from '../db/database'
import { persianMoment } from '../pricing/persianTime'

export type Asset = 'cash' | 'gold'
export type EntryKind = 'buy' | 'sell' | 'topup' | 'withdraw'

/** Accounts on the other side of users' movements. Each may go below zero; users may not. */
export const HOUSE = 'house'
export const FEES = 'fee'
export const GATEWAY = 'gateway'
export const PAYOUT = 'payout'
export const userAccount = (userId: number): string => `user:${userId}`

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

/**
 * Double-entry postings. Callers run `post` inside their own transaction, together with
 * the rows that describe the movement, so an operation is recorded whole or not at all.
 */
export function createLedger(db: Db) {
  const insertEntry = db.prepare(
    'INSERT INTO entries (user_id, kind, created_at, persian_day, persian_stamp) VALUES (?, ?, ?, ?, ?)',
  )
  const insertPosting = db.prepare('INSERT INTO postings (entry_id, account, asset, amount) VALUES (?, ?, ?, ?)')
  // Opening at zero and then adding (not an upsert): SQLite checks the CHECK on an upsert's
  // candidate row, so an upsert of a withdrawal's negative amount would fail on any balance.
  const openBalance = db.prepare('INSERT OR IGNORE INTO balances (account, asset, amount) VALUES (?, ?, 0)')
  const addToBalance = db.prepare('UPDATE balances SET amount = amount + ? WHERE account = ? AND asset = ?')
  const selectBalance = db.prepare<[string, Asset], { amount: number }>(
    'SELECT amount FROM balances WHERE account = ? AND asset = ?',
  )

  function balance(account: string, asset: Asset): number {
    return selectBalance.get(account, asset)?.amount ?? 0
  }

  return {
    balance,

    balancesOf(userId: number): Balances {
      const account = userAccount(userId)
      return { cashRial: balance(account, 'cash'), goldMg: balance(account, 'gold') }
    },

    /** Records one entry; its postings must sum to zero per asset. Gives the entry id. */
    post(userId: number, kind: EntryKind, at: number, postings: Posting[]): number {
      for (const asset of ['cash', 'gold'] as const) {
        const sum = postings.filter((p) => p.asset === asset).reduce((total, p) => total + p.amount, 0)
        if (sum !== 0) throw new Error(`unbalanced ${kind} entry: ${asset} sums to ${sum}`)
      }
      const moment = persianMoment(at)
      const entryId = Number(insertEntry.run(userId, kind, at, moment.day, `${moment.day} ${moment.time}`).lastInsertRowid)
      for (const posting of postings) {
        if (posting.amount === 0) continue
        if (!Number.isSafeInteger(posting.amount)) throw new Error(`posting amount ${posting.amount} is not a whole number`)
        insertPosting.run(entryId, posting.account, posting.asset, posting.amount)
        // The balance table's CHECK refuses a user balance below zero and so aborts the whole transaction.
        openBalance.run(posting.account, posting.asset)
        addToBalance.run(posting.amount, posting.account, posting.asset)
      }
      return entryId
    },
  }
}

export type Ledger = ReturnType<typeof createLedger>
