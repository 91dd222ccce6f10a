import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import type { Trx } from '../db/transaction'
import { MESSAGES } from '../messages'
import type { Quote } from '../pricing/priceFeed'
import type { PricedTrade, TradeSide } from './tradePricing'

export const QUOTE_ID = /^[A-Za-z0-9_-]{22}$/

export interface StoredQuote {
  id: string
  trade: PricedTrade
  price: number
  fee: number
  expiresAt: number
}

/** Keeps a priced trade as the user's quote until `expiresAt`; the id is 128 random bits. */
export async function storeQuote(db: Db, userId: number, trade: PricedTrade, live: Quote, at: number, expiresAt: number): Promise<StoredQuote> {
  const id = randomBytes(16).toString('base64url')
  const price = trade.side === 'buy' ? live.buy : live.sell
  await db
    .insertInto('quotes')
    .values({
      id,
      user_id: userId,
      side: trade.side,
      price,
      fee: live.fee,
      weight_mg: trade.weightMg,
      cash_rial: trade.cashRial,
      fee_rial: trade.feeRial,
      unit_rial: trade.unitRial,
      created_at: at,
      expires_at: expiresAt,
    })
    .execute()
  return { id, trade, price, fee: live.fee, expiresAt }
}

/**
 * Takes the quote for one request: one conditional update, so of two requests naming the same
 * quote, in any process, only one gets it. Otherwise says why, disclosing nothing of another
 * user's quote.
 */
export async function takeQuote(
  trx: Trx,
  claim: { quoteId: string; userId: number; side: TradeSide; requestId: string; at: number },
): Promise<{ ok: true; trade: PricedTrade } | { ok: false; event: string }> {
  const taken = await trx
    .updateTable('quotes')
    .set({ used_by: claim.requestId })
    .where('id', '=', claim.quoteId)
    .where('user_id', '=', claim.userId)
    .where('side', '=', claim.side)
    .where('used_by', 'is', null)
    .where('expires_at', '>', claim.at)
    .returning(['weight_mg', 'cash_rial', 'fee_rial', 'unit_rial', 'fee'])
    .executeTakeFirst()
  if (taken) {
    const trade = { side: claim.side, weightMg: taken.weight_mg, cashRial: taken.cash_rial, feeRial: taken.fee_rial, feePerGramRial: taken.fee * 10, unitRial: taken.unit_rial }
    return { ok: true, trade }
  }
  const quote = await trx.selectFrom('quotes').select(['user_id', 'side', 'used_by']).where('id', '=', claim.quoteId).executeTakeFirst()
  if (!quote || quote.user_id !== claim.userId) return { ok: false, event: MESSAGES.quoteUnknown }
  if (quote.side !== claim.side) return { ok: false, event: MESSAGES.quoteOtherSide }
  if (quote.used_by !== null) return { ok: false, event: MESSAGES.quoteUsed }
  return { ok: false, event: MESSAGES.quoteExpired }
}

/** Gives a taken quote back, when the trade it was taken for could not be carried out. */
export async function releaseQuote(trx: Trx, quoteId: string): Promise<void> {
  await trx.updateTable('quotes').set({ used_by: null }).where('id', '=', quoteId).execute()
}
