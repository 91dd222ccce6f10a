import type { Trx } from '../db/transaction'
import { persianMoment } from '../pricing/persianTime'
import { FEES, HOUSE, post, userAccount, type Posting, type Shortfall } from './ledger'
import type { PricedTrade } from './tradePricing'

/** The price per gram before the fee, from the unit price a trade row keeps with the fee applied. */
export const priceBeforeFee = (side: string, unitRial: number, feePerGramRial: number): number =>
  side === 'buy' ? unitRial - feePerGramRial : unitRial + feePerGramRial

/** The cash, gold and fee legs of a trade: the house is the other side of both assets. */
function tradePostings(userId: number, trade: PricedTrade): Posting[] {
  const user = userAccount(userId)
  const { weightMg, cashRial, feeRial } = trade
  if (trade.side === 'buy') {
    return [
      { account: user, asset: 'cash', amount: -cashRial },
      { account: FEES, asset: 'cash', amount: feeRial },
      { account: HOUSE, asset: 'cash', amount: cashRial - feeRial },
      { account: user, asset: 'gold', amount: weightMg },
      { account: HOUSE, asset: 'gold', amount: -weightMg },
    ]
  }
  return [
    { account: user, asset: 'gold', amount: -weightMg },
    { account: HOUSE, asset: 'gold', amount: weightMg },
    { account: user, asset: 'cash', amount: cashRial },
    { account: FEES, asset: 'cash', amount: feeRial },
    { account: HOUSE, asset: 'cash', amount: -(cashRial + feeRial) },
  ]
}

/** Posts a priced trade and its record in the caller's transaction; gives its id, or what was short (a balance, the vault's gold). */
export async function recordTrade(
  trx: Trx,
  userId: number,
  trade: PricedTrade,
  at: number,
): Promise<{ ok: true; tradeId: number } | { ok: false; short: Shortfall }> {
  const posted = await post(trx, userId, trade.side, at, tradePostings(userId, trade))
  if (!posted.ok) return posted
  await trx
    .insertInto('trades')
    .values({
      entry_id: posted.entryId,
      user_id: userId,
      side: trade.side,
      weight_mg: trade.weightMg,
      cash_rial: trade.cashRial,
      fee_rial: trade.feeRial,
      fee_per_gram_rial: trade.feePerGramRial,
      price_rial: trade.unitRial,
      created_at: at,
      persian_day: persianMoment(at).day,
    })
    .execute()
  return { ok: true, tradeId: posted.entryId }
}
