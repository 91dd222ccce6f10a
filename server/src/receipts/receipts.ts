import { createHmac } from 'node:crypto'
import type { Db } from '../db/database'

/** 96 bits of the HMAC: far beyond guessing, and 16 characters of base64url. */
const CODE_BYTES = 12
/** A code's exact shape, as the route's constraint: a phone number (11 digits) never matches it. */
export const RECEIPT_CODE_ROUTE = '^[A-Za-z0-9_-]{16}$'

/** A trade's verification code: only the holder of the secret can make one that names a trade. */
export function receiptCode(secret: string, tradeId: number): string {
  return createHmac('sha256', secret).update(`trade:${tradeId}`).digest().subarray(0, CODE_BYTES).toString('base64url')
}

/**
 * The code of a trade's receipt, kept on first use so that the public page finds the trade by
 * its key. A code issued once stays the trade's code, even when the secret is later changed.
 */
export async function receiptCodeOf(db: Db, secret: string, tradeId: number, at: number): Promise<string> {
  await db
    .insertInto('receipts')
    .values({ code: receiptCode(secret, tradeId), trade_id: tradeId, created_at: at })
    .onConflict((conflict) => conflict.doNothing())
    .execute()
  const { code } = await db.selectFrom('receipts').select('code').where('trade_id', '=', tradeId).executeTakeFirstOrThrow()
  return code
}

/** The trade a code proves, with what the public page shows of it; undefined for a code never issued. */
export function receiptByCode(db: Db, code: string) {
  return db
    .selectFrom('receipts')
    .innerJoin('trades', 'trades.entry_id', 'receipts.trade_id')
    .innerJoin('entries', 'entries.id', 'trades.entry_id')
    .innerJoin('users', 'users.id', 'trades.user_id')
    .select(['trades.side', 'trades.weight_mg', 'trades.cash_rial', 'entries.persian_stamp', 'users.phone'])
    .where('receipts.code', '=', code)
    .executeTakeFirst()
}

// The app masks a number it shows the same way, so the rule is the contract's.
export { maskedPhone } from '@contract/maskedPhone'
